package android.webkit;

/** Compile stand-in for https://developer.android.com/reference/android/webkit/WebResourceResponse: no member used. */
public class WebResourceResponse {}
