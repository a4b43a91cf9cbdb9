package android.content.res;

/** Compile stand-in for https://developer.android.com/reference/android/content/res/Configuration: no member used. */
public final class Configuration {}
