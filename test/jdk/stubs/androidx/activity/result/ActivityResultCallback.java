package androidx.activity.result;

/** Compile stand-in for https://developer.android.com/reference/androidx/activity/result/ActivityResultCallback. */
public interface ActivityResultCallback<O> {
    /** void onActivityResult(O result) */
    void onActivityResult(O result);
}
