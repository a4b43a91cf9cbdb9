package android.webkit;

/**
 * Compile stand-in for https://developer.android.com/reference/android/webkit/WebView. Its chain of views (AbsoluteLayout, ViewGroup, View) is
 * left out: no member of theirs is used here.
 */
public class WebView {
    /** public WebView(Context context) */
    public WebView(android.content.Context context) {}

    /** public void addJavascriptInterface(Object object, String name) */
    public void addJavascriptInterface(Object object, String name) {
        throw new UnsupportedOperationException();
    }

    /** public void evaluateJavascript(String script, ValueCallback<String> resultCallback) */
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        throw new UnsupportedOperationException();
    }

    /** View: public boolean post(Runnable action) */
    public boolean post(Runnable action) {
        throw new UnsupportedOperationException();
    }
}
