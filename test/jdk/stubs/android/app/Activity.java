package android.app;

import android.content.ContextWrapper;

/**
 * Compile stand-in for https://developer.android.com/reference/android/app/Activity. ContextThemeWrapper
 * is left out of Android's chain; Context's members come from ContextWrapper.
 */
public class Activity extends ContextWrapper {
    /** public static final int RESULT_OK = -1 (API 1) */
    public static final int RESULT_OK = -1;
    /** public static final int RESULT_CANCELED = 0 (API 1) */
    public static final int RESULT_CANCELED = 0;

    /** public Activity() */
    public Activity() {
        super(null);
    }

    /** protected void onCreate(Bundle savedInstanceState) */
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    /** protected void onStart() */
    protected void onStart() {}
    /** protected void onRestart() */
    protected void onRestart() {}
    /** protected void onResume() */
    protected void onResume() {}
    /** protected void onPause() */
    protected void onPause() {}
    /** protected void onStop() */
    protected void onStop() {}
    /** protected void onDestroy() */
    protected void onDestroy() {}
    /** public void onDetachedFromWindow() */
    public void onDetachedFromWindow() {}
    /** protected void onSaveInstanceState(Bundle outState) */
    protected void onSaveInstanceState(android.os.Bundle outState) {}
    /** public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) */
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}
    /** protected void onActivityResult(int requestCode, int resultCode, Intent data) */
    protected void onActivityResult(int requestCode, int resultCode, android.content.Intent data) {}
    /** protected void onNewIntent(Intent intent) */
    protected void onNewIntent(android.content.Intent intent) {}
    /** public void onConfigurationChanged(Configuration newConfig) */
    public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
}
