package android.text;

/** Stand-in for https://developer.android.com/reference/android/text/TextUtils, with a body: only the members the bridge checks run. */
public class TextUtils {
    /** public static String join(CharSequence delimiter, Iterable tokens) */
    public static String join(CharSequence delimiter, Iterable tokens) {
        StringBuilder b = new StringBuilder();
        for (Object token : tokens) {
            if (b.length() > 0) b.append(delimiter);
            b.append(token);
        }
        return b.toString();
    }

    /** public static String join(CharSequence delimiter, Object[] tokens) */
    public static String join(CharSequence delimiter, Object[] tokens) {
        return join(delimiter, java.util.Arrays.asList(tokens));
    }

    /** public static boolean isEmpty(CharSequence str) */
    public static boolean isEmpty(CharSequence str) {
        return str == null || str.length() == 0;
    }
}
