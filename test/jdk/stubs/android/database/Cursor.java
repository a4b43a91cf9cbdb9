package android.database;

import java.io.Closeable;

/** Compile stand-in for https://developer.android.com/reference/android/database/Cursor: {@code public interface Cursor implements Closeable}. */
public interface Cursor extends Closeable {
    /** public abstract boolean moveToFirst() */
    boolean moveToFirst();
    /** public abstract String getString(int columnIndex) */
    String getString(int columnIndex);
    /** public abstract void close() */
    @Override
    void close();
}
