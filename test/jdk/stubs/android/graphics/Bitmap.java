package android.graphics;

/** Compile stand-in for https://developer.android.com/reference/android/graphics/Bitmap: {@code public final class}, no member used. */
public final class Bitmap {
    private Bitmap() {}
}
