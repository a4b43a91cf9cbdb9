package android.net;

import android.os.Parcelable;

/** Compile stand-in for https://developer.android.com/reference/android/net/Uri: {@code public abstract class Uri implements Parcelable, Comparable<Uri>}. */
public abstract class Uri implements Parcelable, Comparable<Uri> {
    /** public static Uri parse(String uriString) */
    public static Uri parse(String uriString) {
        throw new UnsupportedOperationException();
    }

    /** public abstract String getScheme() */
    public abstract String getScheme();

    /** public abstract String getPath() */
    public abstract String getPath();
}
