package android.os;

/** Compile stand-in for https://developer.android.com/reference/android/os/Bundle: only the members used here. */
public final class Bundle {
    /** public String getString(String key) (BaseBundle) */
    public String getString(String key) {
        throw new UnsupportedOperationException();
    }

    /** public void putString(String key, String value) (BaseBundle) */
    public void putString(String key, String value) {
        throw new UnsupportedOperationException();
    }
}
