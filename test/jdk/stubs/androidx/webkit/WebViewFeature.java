package androidx.webkit;

/**
 * Stand-in for https://developer.android.com/reference/androidx/webkit/WebViewFeature: only the members used here. With a body: it stands for a
 * WebView without the message listener, so that Capacitor speaks to it through its JavaScript interface.
 */
public class WebViewFeature {
    /** public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER" */
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

    /** public static boolean isFeatureSupported(String feature) */
    public static boolean isFeatureSupported(String feature) {
        return false;
    }
}
