package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

/** Compile stand-in for https://developer.android.com/reference/androidx/core/content/FileProvider: only the members used here. */
public class FileProvider {
    /** public static Uri getUriForFile(Context context, String authority, File file) */
    public static Uri getUriForFile(Context context, String authority, File file) {
        throw new UnsupportedOperationException();
    }
}
