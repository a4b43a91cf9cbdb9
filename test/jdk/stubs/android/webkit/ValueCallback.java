package android.webkit;

/** Compile stand-in for https://developer.android.com/reference/android/webkit/ValueCallback. */
public interface ValueCallback<T> {
    /** public abstract void onReceiveValue(T value) */
    void onReceiveValue(T value);
}
