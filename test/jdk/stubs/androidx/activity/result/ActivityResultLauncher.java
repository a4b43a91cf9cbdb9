package androidx.activity.result;

/** Compile stand-in for https://developer.android.com/reference/androidx/activity/result/ActivityResultLauncher: only the members used here. */
public abstract class ActivityResultLauncher<I> {
    /** public void launch(I input) */
    public void launch(I input) {
        throw new UnsupportedOperationException();
    }
}
