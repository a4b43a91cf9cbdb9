package com.lansuiyun.app.photo;

import com.lansuiyun.app.Checks;
import com.lansuiyun.app.Checks.Case;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.util.Arrays;
import java.util.Comparator;
import java.util.Random;
import java.util.stream.Stream;

/**
 * Runs the photo files' core: {@code java -Xmx16m PhotoFilesCheck}. The small heap is part of the check: a
 * copy that held a picture in memory would run out of it. Prints one line per case and closes with
 * "N passed, N failed"; the exit status is 1 when a case failed. Plain JDK, no test library.
 */
public final class PhotoFilesCheck {

    private static final Checks CHECKS = new Checks();
    private static Path top;
    private static Path capture;
    private static Path copies;
    private static Path outside;

    public static void main(String[] args) throws Exception {
        check("a gallery copy is the picture byte for byte, named by its type", PhotoFilesCheck::copyIsExact);
        check("a picture larger than the heap is copied without holding it", PhotoFilesCheck::largerThanHeap);
        check("the extension follows the type, then the shown name, else jpg", PhotoFilesCheck::extensions);
        check("a picture over the cap is refused and nothing is left", PhotoFilesCheck::overCap);
        check("a read failure, an Error or no stream leaves no partial file", PhotoFilesCheck::failuresLeaveNothing);
        check("the camera's file counts only once it holds bytes", PhotoFilesCheck::takenPhoto);
        check("only files inside the two folders are deleted", PhotoFilesCheck::deleteOnlyInside);
        check("a start deletes what an earlier run left in the folders", PhotoFilesCheck::sweep);
        check("every new file has a name of its own", PhotoFilesCheck::uniqueNames);

        CHECKS.finish();
    }

    private static void check(String name, Case c) {
        CHECKS.check(name, 30_000, () -> {
            top = Files.createTempDirectory("photos");
            capture = top.resolve("files/Pictures");
            copies = top.resolve("cache/picked");
            outside = Files.createDirectories(top.resolve("shared_prefs"));
            try {
                c.run();
            } finally {
                try (Stream<Path> walk = Files.walk(top)) {
                    walk.sorted(Comparator.reverseOrder()).forEach(p -> p.toFile().delete());
                } catch (IOException e) {
                    // the run's own folder goes with it
                }
            }
        });
    }

    private static PhotoFiles files(long cap) {
        return new PhotoFiles(capture.toFile(), copies.toFile(), cap);
    }

    private static void expect(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static int filesIn(Path folder) throws IOException {
        if (!Files.isDirectory(folder)) return 0;
        try (Stream<Path> list = Files.list(folder)) {
            return (int) list.count();
        }
    }

    private static <T extends Throwable> T failsWith(Class<T> kind, Case c) throws Exception {
        try {
            c.run();
        } catch (Throwable t) {
            if (kind.isInstance(t)) return kind.cast(t);
            throw new AssertionError("expected " + kind.getSimpleName() + ", got " + t, t);
        }
        throw new AssertionError("expected " + kind.getSimpleName() + ", nothing failed");
    }

    /** A stream of {@code size} pseudo-random bytes that exist nowhere as a whole; its digest once read. */
    private static final class Generated extends InputStream {
        private final Random random = new Random(7);
        private final MessageDigest digest = MessageDigest.getInstance("SHA-256");
        private long left;
        private final byte[] one = new byte[1];

        Generated(long size) throws Exception {
            left = size;
        }

        @Override
        public int read() throws IOException {
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            if (left == 0) return -1;
            int n = (int) Math.min(len, left);
            byte[] chunk = new byte[n];
            random.nextBytes(chunk);
            System.arraycopy(chunk, 0, b, off, n);
            digest.update(chunk);
            left -= n;
            return n;
        }

        byte[] sha() {
            return digest.digest();
        }
    }

    private static byte[] sha(File file) throws Exception {
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = Files.newInputStream(file.toPath())) {
            for (int n; (n = in.read(buffer)) != -1; ) digest.update(buffer, 0, n);
        }
        return digest.digest();
    }

    private static void copyIsExact() throws Exception {
        Generated picture = new Generated(3 * 1024 * 1024 + 17);
        File copy = files(PhotoFiles.MAX_COPY_BYTES).copy(() -> picture, "image/png", "田间.JPG");
        expect(copy.getParentFile().getCanonicalPath().equals(copies.toFile().getCanonicalPath()), "in " + copy);
        expect(copy.getName().matches("photo_\\d+_\\d+\\.png"), "name " + copy.getName());
        expect(copy.length() == 3 * 1024 * 1024 + 17, "length " + copy.length());
        expect(Arrays.equals(sha(copy), picture.sha()), "bytes differ");
    }

    private static void largerThanHeap() throws Exception {
        long size = 48L * 1024 * 1024;
        expect(Runtime.getRuntime().maxMemory() < size, "the heap is not small: " + Runtime.getRuntime().maxMemory());
        Generated picture = new Generated(size);
        File copy = files(PhotoFiles.MAX_COPY_BYTES).copy(() -> picture, "image/jpeg", null);
        expect(copy.length() == size, "length " + copy.length());
        expect(Arrays.equals(sha(copy), picture.sha()), "bytes differ");
    }

    private static void extensions() {
        String[][] cases = {
            { "image/jpeg", "a.png", "jpg" },
            { "IMAGE/JPEG", null, "jpg" },
            { "image/png", null, "png" },
            { "image/heic", "IMG_1.HEIC", "heic" },
            { "image/webp", null, "webp" },
            { "image/gif", null, "gif" },
            { null, "IMG_20240501.PNG", "png" },
            { "application/octet-stream", "scan.Webp", "webp" },
            { null, "../../evil/name", "jpg" },
            { null, "photo.tar.gz", "gz" },
            { null, "notes.abcdefg", "jpg" },
            { null, "a.j/pg", "jpg" },
            { null, null, "jpg" },
        };
        for (String[] c : cases) {
            String got = PhotoFiles.extensionFor(c[0], c[1]);
            expect(got.equals(c[2]), c[0] + " / " + c[1] + " gave " + got);
        }
    }

    private static void overCap() throws Exception {
        PhotoFiles files = files(1000);
        // exactly the cap passes
        File atCap = files.copy(() -> new ByteArrayInputStream(new byte[1000]), "image/jpeg", null);
        expect(atCap.length() == 1000, "length " + atCap.length());
        expect(files.delete(atCap.getPath()), "not deleted");
        failsWith(PhotoFiles.TooLargeException.class, () -> files.copy(() -> new Generated(1001), "image/jpeg", null));
        // a provider that says nothing about the size is cut off while it streams, too
        failsWith(PhotoFiles.TooLargeException.class, () -> files.copy(() -> new Generated(5L * 1024 * 1024), null, null));
        expect(filesIn(copies) == 0, "left " + filesIn(copies));
    }

    /** Gives some bytes, then fails the way the case says. */
    private static InputStream failingAfter(int bytes, Throwable failure) {
        return new InputStream() {
            private int given;

            @Override
            public int read() throws IOException {
                return read(new byte[1], 0, 1);
            }

            @Override
            public int read(byte[] b, int off, int len) throws IOException {
                if (given >= bytes) {
                    if (failure instanceof IOException) throw (IOException) failure;
                    if (failure instanceof RuntimeException) throw (RuntimeException) failure;
                    throw (Error) failure;
                }
                int n = Math.min(len, bytes - given);
                given += n;
                return n;
            }
        };
    }

    private static void failuresLeaveNothing() throws Exception {
        PhotoFiles files = files(PhotoFiles.MAX_COPY_BYTES);
        PhotoFiles.Source[] sources = {
            () -> failingAfter(200 * 1024, new IOException("provider went away")),
            () -> failingAfter(200 * 1024, new OutOfMemoryError("Failed to allocate")),
            () -> failingAfter(10, new SecurityException("permission revoked")),
            () -> null,
            () -> {
                throw new java.io.FileNotFoundException("no such picture");
            },
            () -> new ByteArrayInputStream(new byte[0]),
        };
        for (PhotoFiles.Source source : sources) {
            failsWith(PhotoFiles.CopyException.class, () -> files.copy(source, "image/jpeg", null));
        }
        expect(filesIn(copies) == 0, "left " + filesIn(copies));
    }

    private static void takenPhoto() throws Exception {
        PhotoFiles files = files(PhotoFiles.MAX_COPY_BYTES);
        File empty = files.newCapture();
        expect(empty.isFile() && empty.length() == 0, "not made");
        expect(empty.getName().matches("photo_\\d+_\\d+\\.jpg"), "name " + empty.getName());
        expect(files.takenPhoto(empty.getPath()) == null && !empty.exists(), "an empty file counted");
        File written = files.newCapture();
        Files.write(written.toPath(), new byte[] { (byte) 0xff, (byte) 0xd8, 1 });
        File photo = files.takenPhoto(written.getPath());
        expect(photo != null && photo.length() == 3, "the written photo was lost");
        expect(files.takenPhoto(capture.resolve("gone.jpg").toString()) == null, "a missing file counted");
        expect(files.takenPhoto(null) == null, "no path counted");
        Path elsewhere = Files.write(outside.resolve("x.jpg"), new byte[] { 1 });
        expect(files.takenPhoto(elsewhere.toString()) == null && Files.exists(elsewhere), "outside counted");
    }

    private static void deleteOnlyInside() throws Exception {
        PhotoFiles files = files(PhotoFiles.MAX_COPY_BYTES);
        File shot = files.newCapture();
        File copy = files.copy(() -> new ByteArrayInputStream(new byte[] { 1, 2 }), "image/png", null);
        Path secret = Files.write(outside.resolve("prefs.xml"), new byte[] { 9 });
        Path sibling = Files.createDirectories(top.resolve("cache/picked-evil"));
        Path neighbour = Files.write(sibling.resolve("x.jpg"), new byte[] { 9 });
        Path cacheFile = Files.write(top.resolve("cache/banner.png"), new byte[] { 9 });
        String[] refused = {
            secret.toString(),
            copies + "/../../shared_prefs/prefs.xml",
            neighbour.toString(),
            cacheFile.toString(),
            "",
            "file://" + copy.getPath(),
        };
        for (String path : refused) expect(!files.delete(path), "deleted " + path);
        Path link = copies.resolve("link.jpg");
        try {
            Files.createSymbolicLink(link, secret);
            expect(!files.delete(link.toString()), "deleted through a link");
        } catch (UnsupportedOperationException | IOException e) {
            // no links on this file system
        }
        expect(Files.exists(secret) && Files.exists(neighbour) && Files.exists(cacheFile), "a file outside is gone");
        expect(files.delete(shot.getPath()) && !shot.exists(), "the camera's photo stayed");
        expect(files.delete(copy.getPath()) && !copy.exists(), "the copy stayed");
    }

    private static void sweep() throws Exception {
        PhotoFiles earlier = files(PhotoFiles.MAX_COPY_BYTES);
        earlier.newCapture();
        Files.write(earlier.newCapture().toPath(), new byte[] { 1 });
        earlier.copy(() -> new ByteArrayInputStream(new byte[] { 1 }), "image/jpeg", null);
        // what the camera plugin used before left in the camera folder
        Files.write(capture.resolve("JPEG_20240501_1.jpg"), new byte[] { 1 });
        Path cacheFile = Files.write(top.resolve("cache/banner.png"), new byte[] { 9 });
        Path kept = Files.write(outside.resolve("prefs.xml"), new byte[] { 9 });
        int deleted = files(PhotoFiles.MAX_COPY_BYTES).sweep();
        expect(deleted == 4, "deleted " + deleted);
        expect(filesIn(capture) == 0 && filesIn(copies) == 0, "left " + filesIn(capture) + " and " + filesIn(copies));
        expect(Files.exists(cacheFile) && Files.exists(kept), "a file outside is gone");
        // folders that were never made are no failure
        expect(new PhotoFiles(top.resolve("none/a").toFile(), top.resolve("none/b").toFile(), 1).sweep() == 0, "swept");
    }

    private static void uniqueNames() throws Exception {
        PhotoFiles files = files(PhotoFiles.MAX_COPY_BYTES);
        for (int i = 0; i < 200; i++) {
            files.newCapture();
            files.copy(() -> new ByteArrayInputStream(new byte[] { 1 }), "image/jpeg", null);
        }
        expect(filesIn(capture) == 200 && filesIn(copies) == 200, filesIn(capture) + " / " + filesIn(copies));
        // a second instance (the next start) makes no name of the first
        File next = files(PhotoFiles.MAX_COPY_BYTES).newCapture();
        expect(filesIn(capture) == 201 && next.length() == 0, "a name was taken twice");
    }
}
