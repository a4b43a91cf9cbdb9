package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;

/** Compile stand-in for https://developer.android.com/reference/android/content/ContentResolver: only the members used here. */
public abstract class ContentResolver {
    /** public final InputStream openInputStream(Uri uri) throws FileNotFoundException */
    public final InputStream openInputStream(Uri uri) throws FileNotFoundException {
        throw new UnsupportedOperationException();
    }

    /** public final String getType(Uri url) */
    public final String getType(Uri url) {
        throw new UnsupportedOperationException();
    }

    /** public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) */
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        throw new UnsupportedOperationException();
    }
}
