package android.content;

import android.net.Uri;
import android.os.Parcelable;

/** Compile stand-in for https://developer.android.com/reference/android/content/Intent: only the members used here. */
public class Intent {
    /** public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT" */
    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
    /** public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE" */
    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    /** public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001 */
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    /** public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002 */
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;

    /** public Intent(String action) */
    public Intent(String action) {
        throw new UnsupportedOperationException();
    }

    /** public Intent putExtra(String name, Parcelable value) */
    public Intent putExtra(String name, Parcelable value) {
        throw new UnsupportedOperationException();
    }

    /** public Intent addFlags(int flags) */
    public Intent addFlags(int flags) {
        throw new UnsupportedOperationException();
    }

    /** public Intent setType(String type) */
    public Intent setType(String type) {
        throw new UnsupportedOperationException();
    }

    /** public Intent addCategory(String category) */
    public Intent addCategory(String category) {
        throw new UnsupportedOperationException();
    }

    /** public Uri getData() */
    public Uri getData() {
        throw new UnsupportedOperationException();
    }
}
