package android.webkit;

/** Compile stand-in for https://developer.android.com/reference/android/webkit/RenderProcessGoneDetail: an abstract class; no member used. */
public abstract class RenderProcessGoneDetail {}
