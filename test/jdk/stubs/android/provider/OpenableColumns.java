package android.provider;

/** Compile stand-in for https://developer.android.com/reference/android/provider/OpenableColumns: only the members used here. */
public interface OpenableColumns {
    /** public static final String DISPLAY_NAME = "_display_name" */
    String DISPLAY_NAME = "_display_name";
}
