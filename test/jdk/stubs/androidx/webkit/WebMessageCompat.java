package androidx.webkit;

/** Compile stand-in for https://developer.android.com/reference/androidx/webkit/WebMessageCompat: only the members used here. */
public class WebMessageCompat {
    /** public String getData() */
    public String getData() {
        throw new UnsupportedOperationException();
    }
}
