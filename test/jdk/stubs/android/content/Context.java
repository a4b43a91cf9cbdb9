package android.content;

import android.content.pm.PackageManager;
import java.io.File;

/**
 * Stand-in for https://developer.android.com/reference/android/content/Context: only the members used here, abstract as documented, so that a
 * host can give them a body.
 */
public abstract class Context {
    /** public abstract File getCacheDir() */
    public abstract File getCacheDir();
    /** public abstract File getExternalFilesDir(String type) */
    public abstract File getExternalFilesDir(String type);
    /** public abstract String getPackageName() */
    public abstract String getPackageName();
    /** public abstract ContentResolver getContentResolver() */
    public abstract ContentResolver getContentResolver();
    /** public abstract ApplicationInfo getApplicationInfo() */
    public abstract android.content.pm.ApplicationInfo getApplicationInfo();
    /** public abstract AssetManager getAssets() */
    public abstract android.content.res.AssetManager getAssets();
    /** public abstract PackageManager getPackageManager() */
    public abstract PackageManager getPackageManager();
}
