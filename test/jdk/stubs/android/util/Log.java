package android.util;

/**
 * Stand-in for https://developer.android.com/reference/android/util/Log, with a body: what would reach the device log goes to stderr, so that
 * the bridge checks can read it.
 */
public final class Log {
    private static int write(String level, String tag, String msg, Throwable tr) {
        System.err.println(level + "/" + tag + ": " + msg + (tr != null ? " " + tr : ""));
        return 0;
    }

    /** public static int v(String tag, String msg) */
    public static int v(String tag, String msg) {
        return write("V", tag, msg, null);
    }

    /** public static int d(String tag, String msg) */
    public static int d(String tag, String msg) {
        return write("D", tag, msg, null);
    }

    /** public static int i(String tag, String msg) */
    public static int i(String tag, String msg) {
        return write("I", tag, msg, null);
    }

    /** public static int w(String tag, String msg) */
    public static int w(String tag, String msg) {
        return write("W", tag, msg, null);
    }

    /** public static int e(String tag, String msg, Throwable tr) */
    public static int e(String tag, String msg, Throwable tr) {
        return write("E", tag, msg, tr);
    }

    /** public static int e(String tag, String msg) */
    public static int e(String tag, String msg) {
        return write("E", tag, msg, null);
    }
}
