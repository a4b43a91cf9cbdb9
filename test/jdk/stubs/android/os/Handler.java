package android.os;

/** Compile stand-in for https://developer.android.com/reference/android/os/Handler: no member used. */
public class Handler {}
