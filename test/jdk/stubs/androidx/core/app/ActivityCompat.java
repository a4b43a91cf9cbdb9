package androidx.core.app;

import android.app.Activity;
import android.content.Context;

/**
 * Compile stand-in for https://developer.android.com/reference/androidx/core/app/ActivityCompat: only the members used here (checkSelfPermission
 * is declared on its superclass ContextCompat, left out).
 */
public class ActivityCompat {
    /** ContextCompat: public static int checkSelfPermission(Context context, String permission) */
    public static int checkSelfPermission(Context context, String permission) {
        throw new UnsupportedOperationException();
    }

    /** public static void requestPermissions(Activity activity, String[] permissions, int requestCode) */
    public static void requestPermissions(Activity activity, String[] permissions, int requestCode) {
        throw new UnsupportedOperationException();
    }
}
