package android.os;

/** Compile stand-in for https://developer.android.com/reference/android/os/Environment: only the members used here. */
public class Environment {
    /** public static String DIRECTORY_PICTURES = "Pictures" (a static field, not final) */
    public static String DIRECTORY_PICTURES = "Pictures";
}
