package android.util;

/**
 * Stand-in for https://developer.android.com/reference/android/util/Base64, with a body: the bridge checks run it. DEFAULT writes lines of 76
 * characters ended by "\n", NO_WRAP one line; decoding takes either and skips line breaks, as Android's
 * does.
 */
public class Base64 {
    /** public static final int DEFAULT = 0 */
    public static final int DEFAULT = 0;
    /** public static final int NO_WRAP = 2 */
    public static final int NO_WRAP = 2;

    /** public static String encodeToString(byte[] input, int flags) */
    public static String encodeToString(byte[] input, int flags) {
        if ((flags & NO_WRAP) != 0) return java.util.Base64.getEncoder().encodeToString(input);
        return java.util.Base64.getMimeEncoder(76, new byte[] { '\n' }).encodeToString(input) + (input.length > 0 ? "\n" : "");
    }

    /** public static byte[] decode(String str, int flags) */
    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getMimeDecoder().decode(str);
    }
}
