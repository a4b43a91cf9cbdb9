package android.provider;

/** Compile stand-in for https://developer.android.com/reference/android/provider/MediaStore: only the members used here. */
public final class MediaStore {
    /** public static final String ACTION_IMAGE_CAPTURE = "android.media.action.IMAGE_CAPTURE" */
    public static final String ACTION_IMAGE_CAPTURE = "android.media.action.IMAGE_CAPTURE";
    /** public static final String EXTRA_OUTPUT = "output" */
    public static final String EXTRA_OUTPUT = "output";
    /** public static final String ACTION_PICK_IMAGES = "android.provider.action.PICK_IMAGES" (API 33) */
    public static final String ACTION_PICK_IMAGES = "android.provider.action.PICK_IMAGES";
}
