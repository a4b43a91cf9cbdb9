package androidx.activity.result.contract;

import android.content.Intent;
import androidx.activity.result.ActivityResult;
import java.util.Map;

/** Compile stand-in for https://developer.android.com/reference/androidx/activity/result/contract/ActivityResultContracts: the two contracts used here. */
public final class ActivityResultContracts {
    private ActivityResultContracts() {}

    /** public final class StartActivityForResult extends ActivityResultContract<Intent, ActivityResult> */
    public static final class StartActivityForResult extends ActivityResultContract<Intent, ActivityResult> {
        public StartActivityForResult() {}
    }

    /** public final class RequestMultiplePermissions extends ActivityResultContract<String[], Map<String, Boolean>> */
    public static final class RequestMultiplePermissions extends ActivityResultContract<String[], Map<String, Boolean>> {
        public RequestMultiplePermissions() {}
    }
}
