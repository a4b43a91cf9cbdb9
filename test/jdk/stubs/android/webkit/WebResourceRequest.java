package android.webkit;

/** Compile stand-in for https://developer.android.com/reference/android/webkit/WebResourceRequest: an interface; no member used. */
public interface WebResourceRequest {}
