package androidx.webkit;

/** Compile stand-in for https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy: only the members used here. */
public abstract class JavaScriptReplyProxy {
    /** public abstract void postMessage(String message) */
    public abstract void postMessage(String message);
}
