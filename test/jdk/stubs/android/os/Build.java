package android.os;

/** Compile stand-in for https://developer.android.com/reference/android/os/Build and Build.VERSION: only the members used here. */
public class Build {
    public static class VERSION {
        /** public static final int SDK_INT: read from the system at run time, not a constant */
        public static final int SDK_INT = Integer.getInteger("android.os.Build.VERSION.SDK_INT", 0);
    }
}
