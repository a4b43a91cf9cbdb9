package android;

/** Compile stand-in for https://developer.android.com/reference/android/Manifest: only the members used here. */
public final class Manifest {
    public static final class permission {
        /** public static final String CAMERA = "android.permission.CAMERA" (API 1) */
        public static final String CAMERA = "android.permission.CAMERA";
    }
}
