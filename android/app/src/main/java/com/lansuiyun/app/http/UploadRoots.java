package com.lansuiyun.app.http;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;

/**
 * The folders whose files the app may upload or delete: its cache (the pictures it copied there) and the
 * folder the camera writes its photos into. A path counts by where it really leads, after "..", links and
 * the like are resolved, so that no path can reach the app's data or anything else on the phone.
 */
public final class UploadRoots {

    private final List<String> roots = new ArrayList<>();

    public UploadRoots(List<File> folders) {
        for (File folder : folders) {
            try {
                roots.add(folder.getCanonicalPath() + File.separator);
            } catch (IOException e) {
                // a folder that cannot be resolved admits nothing
            }
        }
    }

    /** The file the path leads to, when it lies inside one of the folders; otherwise a file error. */
    public File resolve(String path) throws HttpExchange.FileException {
        if (path == null || path.isEmpty() || path.indexOf('\0') >= 0) {
            throw new HttpExchange.FileException("not an upload file: " + path, null);
        }
        String canonical;
        try {
            canonical = new File(path).getCanonicalPath();
        } catch (IOException e) {
            throw new HttpExchange.FileException("not an upload file: " + path, e);
        }
        for (String root : roots) {
            if (canonical.startsWith(root)) return new File(canonical);
        }
        throw new HttpExchange.FileException("not an upload file: " + path, null);
    }

    /** The bytes of an allowed file, for a multipart part. */
    public HttpExchange.FileSource source(String path) throws HttpExchange.FileException {
        File file = resolve(path);
        return new HttpExchange.FileSource() {
            @Override
            public InputStream open() throws IOException {
                return new FileInputStream(file);
            }

            @Override
            public long length() {
                return file.isFile() ? file.length() : -1;
            }
        };
    }

    /** Deletes an allowed file; true when it is gone afterwards. A path outside the folders is left alone. */
    public boolean delete(String path) {
        try {
            File file = resolve(path);
            return !file.exists() || file.delete();
        } catch (HttpExchange.FileException e) {
            return false;
        }
    }
}
