package android.os;

/** Compile stand-in for https://developer.android.com/reference/android/os/Parcelable: an interface; no member used. */
public interface Parcelable {}
