package android.content;

/** Compile stand-in for https://developer.android.com/reference/android/content/ActivityNotFoundException: {@code extends RuntimeException}. */
public class ActivityNotFoundException extends RuntimeException {
    public ActivityNotFoundException() {}
}
