package android.content.pm;

/** Compile stand-in for https://developer.android.com/reference/android/content/pm/ApplicationInfo: only the members used here. */
public class ApplicationInfo {
    /** public static final int FLAG_DEBUGGABLE = 1<<1 */
    public static final int FLAG_DEBUGGABLE = 1 << 1;
    /** public int flags */
    public int flags;
    /** public boolean enabled */
    public boolean enabled;
}
