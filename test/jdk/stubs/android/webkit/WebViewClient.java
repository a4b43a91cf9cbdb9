package android.webkit;

import android.graphics.Bitmap;

/** Compile stand-in for https://developer.android.com/reference/android/webkit/WebViewClient: the callbacks Capacitor's client overrides. */
public class WebViewClient {
    /** public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) */
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return null;
    }

    /** public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) */
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        return false;
    }

    /** public boolean shouldOverrideUrlLoading(WebView view, String url) (deprecated) */
    @Deprecated
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return false;
    }

    /** public void onPageFinished(WebView view, String url) */
    public void onPageFinished(WebView view, String url) {}

    /** public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) */
    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {}

    /** public void onPageStarted(WebView view, String url, Bitmap favicon) */
    public void onPageStarted(WebView view, String url, Bitmap favicon) {}

    /** public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) */
    public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) {}

    /** public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) */
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return false;
    }
}
