package android.app;

import android.content.Context;

/**
 * Compile stand-in for https://developer.android.com/reference/android/app/Activity. Android's chain
 * (ContextThemeWrapper, ContextWrapper) is left out; Context's members that ContextWrapper implements are
 * declared here instead.
 */
public class Activity extends Context {
    /** public static final int RESULT_OK = -1 (API 1) */
    public static final int RESULT_OK = -1;
    /** public static final int RESULT_CANCELED = 0 (API 1) */
    public static final int RESULT_CANCELED = 0;

    /** ContextWrapper: public File getCacheDir() */
    public java.io.File getCacheDir() {
        throw new UnsupportedOperationException();
    }

    /** ContextWrapper: public File getExternalFilesDir(String type) */
    public java.io.File getExternalFilesDir(String type) {
        throw new UnsupportedOperationException();
    }

    /** ContextWrapper: public String getPackageName() */
    public String getPackageName() {
        throw new UnsupportedOperationException();
    }

    /** ContextWrapper: public ContentResolver getContentResolver() */
    public android.content.ContentResolver getContentResolver() {
        throw new UnsupportedOperationException();
    }

    /** ContextWrapper: public ApplicationInfo getApplicationInfo() */
    public android.content.pm.ApplicationInfo getApplicationInfo() {
        throw new UnsupportedOperationException();
    }

    /** ContextWrapper: public AssetManager getAssets() */
    public android.content.res.AssetManager getAssets() {
        throw new UnsupportedOperationException();
    }

    /** ContextWrapper: public PackageManager getPackageManager() */
    public android.content.pm.PackageManager getPackageManager() {
        throw new UnsupportedOperationException();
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
