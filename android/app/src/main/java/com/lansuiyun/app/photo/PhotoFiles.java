package com.lansuiyun.app.photo;

import com.lansuiyun.app.http.HttpExchange;
import com.lansuiyun.app.http.UploadRoots;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The app's own photo files: the camera app writes a new photo into the capture folder, a picture picked in
 * the gallery is copied byte for byte into the copy folder. Nothing here decodes a picture: the upload sends
 * the file as it was taken or picked, and the memory used is one small buffer whatever the picture's size.
 *
 * Both folders belong to these files alone, so whatever lies in them directly is a photo of ours and may be
 * deleted: once its upload has ended, or at the next start when the app was ended before.
 *
 * Plain Java (no Android class), so that it runs under the JDK checks; the plugin around it only turns
 * Android's intents and content streams into these calls.
 */
public final class PhotoFiles {

    /** No phone camera writes a photo near this; a larger "picture" would only fill the phone's storage. */
    public static final long MAX_COPY_BYTES = 64L * 1024 * 1024;

    private static final String PREFIX = "photo_";

    /** Picture types by what the gallery's provider says; the file's extension is what the upload sends. */
    private static final Map<String, String> EXTENSIONS = new HashMap<>();

    static {
        for (String type : Arrays.asList("image/jpeg", "image/jpg", "image/pjpeg")) EXTENSIONS.put(type, "jpg");
        EXTENSIONS.put("image/png", "png");
        EXTENSIONS.put("image/gif", "gif");
        EXTENSIONS.put("image/webp", "webp");
        EXTENSIONS.put("image/heic", "heic");
        EXTENSIONS.put("image/heif", "heif");
        EXTENSIONS.put("image/bmp", "bmp");
    }

    /** Where a picture's bytes come from (a content stream of the gallery). */
    public interface Source {
        /** The stream to copy; null when the provider has none. */
        InputStream open() throws Exception;
    }

    /** A copy that did not come about; no file of it is left behind. */
    public static class CopyException extends IOException {
        CopyException(String message, Throwable cause) {
            super(message, cause);
        }
    }

    /** The picked file is larger than {@link #MAX_COPY_BYTES} (or the cap given). */
    public static final class TooLargeException extends CopyException {
        TooLargeException(long cap) {
            super("the picture is larger than " + cap + " bytes", null);
        }
    }

    private final File captureDir;
    private final File copyDir;
    private final long maxCopyBytes;
    private final UploadRoots roots;
    private final AtomicLong serial = new AtomicLong();

    public PhotoFiles(File captureDir, File copyDir, long maxCopyBytes) {
        this.captureDir = captureDir;
        this.copyDir = copyDir;
        this.maxCopyBytes = maxCopyBytes;
        this.roots = new UploadRoots(Arrays.asList(captureDir, copyDir));
    }

    /** A new, empty file in the capture folder for the camera app to write its JPEG into. */
    public File newCapture() throws IOException {
        return newFile(captureDir, "jpg");
    }

    /**
     * The photo the camera app wrote into {@code path}, when it holds any bytes. A camera app that returned
     * without writing leaves an empty file: that one is deleted and null returned.
     */
    public File takenPhoto(String path) {
        if (path == null) return null;
        File file;
        try {
            file = roots.resolve(path);
        } catch (HttpExchange.FileException e) {
            return null;
        }
        if (file.isFile() && file.length() > 0) return file;
        delete(path);
        return null;
    }

    /**
     * Copies the picture's bytes into a new file of the copy folder, named by the picture's type (or, failing
     * that, by the extension of its shown name). Any failure on the way, an Error included, ends as a
     * {@link CopyException} with the partial file deleted; so does a picture with no bytes or one over the cap.
     */
    public File copy(Source source, String mimeType, String displayName) throws CopyException {
        File target = null;
        boolean done = false;
        try {
            target = newFile(copyDir, extensionFor(mimeType, displayName));
            try (InputStream in = source.open()) {
                if (in == null) throw new CopyException("the picture cannot be opened", null);
                long copied = 0;
                byte[] buffer = new byte[64 * 1024];
                try (OutputStream out = new FileOutputStream(target)) {
                    for (int n; (n = in.read(buffer)) != -1; ) {
                        copied += n;
                        if (copied > maxCopyBytes) throw new TooLargeException(maxCopyBytes);
                        out.write(buffer, 0, n);
                    }
                }
                if (copied == 0) throw new CopyException("the picture is empty", null);
            }
            done = true;
            return target;
        } catch (CopyException e) {
            throw e;
        } catch (Throwable e) {
            String message = e.getMessage();
            throw new CopyException("the picture cannot be copied: " + (message != null ? message : e.getClass().getSimpleName()), e);
        } finally {
            if (!done && target != null) target.delete();
        }
    }

    /** Deletes one of our photo files; a path outside the two folders is left alone (false). */
    public boolean delete(String path) {
        return roots.delete(path);
    }

    /** Deletes the files an earlier run left in both folders; the number deleted. */
    public int sweep() {
        int deleted = 0;
        for (File folder : Arrays.asList(captureDir, copyDir)) {
            File[] files = folder.listFiles();
            if (files == null) continue;
            for (File file : files) {
                if (file.isFile() && delete(file.getPath())) deleted++;
            }
        }
        return deleted;
    }

    /** The extension of a picture's file: by its type, else by its shown name's own, else "jpg". */
    public static String extensionFor(String mimeType, String displayName) {
        if (mimeType != null) {
            String known = EXTENSIONS.get(mimeType.trim().toLowerCase(Locale.ROOT));
            if (known != null) return known;
        }
        if (displayName != null) {
            int dot = displayName.lastIndexOf('.');
            String ext = dot < 0 ? "" : displayName.substring(dot + 1).toLowerCase(Locale.ROOT);
            if (ext.matches("[a-z0-9]{1,5}")) return ext;
        }
        return "jpg";
    }

    private File newFile(File folder, String extension) throws IOException {
        if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new IOException("cannot make " + folder);
        }
        // the time keeps names apart across runs, the counter within one
        for (int attempt = 0; attempt < 100; attempt++) {
            File file = new File(folder, PREFIX + System.currentTimeMillis() + "_" + serial.incrementAndGet() + "." + extension);
            if (file.createNewFile()) return file;
        }
        throw new IOException("no free file name in " + folder);
    }
}
