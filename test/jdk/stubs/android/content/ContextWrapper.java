package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

/**
 * Stand-in for https://developer.android.com/reference/android/content/ContextWrapper: a Context that
 * hands every call to its base. Hosts and checks extend it with no base and give a body to what they use.
 */
public class ContextWrapper extends Context {
    private final Context base;

    /** public ContextWrapper(Context base) */
    public ContextWrapper(Context base) {
        this.base = base;
    }

    /** public Context getBaseContext() */
    public Context getBaseContext() {
        return base;
    }

    /** public File getCacheDir() */
    @Override
    public File getCacheDir() {
        return base.getCacheDir();
    }

    /** public File getExternalFilesDir(String type) */
    @Override
    public File getExternalFilesDir(String type) {
        return base.getExternalFilesDir(type);
    }

    /** public String getPackageName() */
    @Override
    public String getPackageName() {
        return base.getPackageName();
    }

    /** public ContentResolver getContentResolver() */
    @Override
    public ContentResolver getContentResolver() {
        return base.getContentResolver();
    }

    /** public ApplicationInfo getApplicationInfo() */
    @Override
    public ApplicationInfo getApplicationInfo() {
        return base.getApplicationInfo();
    }

    /** public AssetManager getAssets() */
    @Override
    public AssetManager getAssets() {
        return base.getAssets();
    }

    /** public PackageManager getPackageManager() */
    @Override
    public PackageManager getPackageManager() {
        return base.getPackageManager();
    }
}
