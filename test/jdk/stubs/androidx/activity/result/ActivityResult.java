package androidx.activity.result;

import android.content.Intent;

/** Compile stand-in for https://developer.android.com/reference/androidx/activity/result/ActivityResult: only the members used here. */
public final class ActivityResult {
    /** public ActivityResult(int resultCode, Intent data) */
    public ActivityResult(int resultCode, Intent data) {
        throw new UnsupportedOperationException();
    }

    /** public final int getResultCode() */
    public final int getResultCode() {
        throw new UnsupportedOperationException();
    }

    /** public final Intent getData() */
    public final Intent getData() {
        throw new UnsupportedOperationException();
    }
}
