package android.content.res;

/** Compile stand-in for https://developer.android.com/reference/android/content/res/AssetManager: only the members used here. */
public final class AssetManager {
    private AssetManager() {}

    /** public String[] list(String path) throws IOException */
    public String[] list(String path) throws java.io.IOException {
        throw new UnsupportedOperationException();
    }
}
