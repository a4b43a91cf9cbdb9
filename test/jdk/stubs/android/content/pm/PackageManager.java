package android.content.pm;

/** Compile stand-in for https://developer.android.com/reference/android/content/pm/PackageManager: only the members used here. */
public abstract class PackageManager {
    /** public static final int PERMISSION_GRANTED = 0 */
    public static final int PERMISSION_GRANTED = 0;

    /** public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException */
    public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;

    /** public static class PackageManager.NameNotFoundException extends AndroidException (an Exception) */
    public static class NameNotFoundException extends Exception {
        public NameNotFoundException() {}
    }
}
