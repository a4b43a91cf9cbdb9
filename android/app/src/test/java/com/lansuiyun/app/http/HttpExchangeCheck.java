package com.lansuiyun.app.http;

import java.io.ByteArrayInputStream;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Random;
import java.util.concurrent.atomic.AtomicReference;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;

/**
 * Runs the exchange core against a running stand-in server in test mode:
 * {@code java HttpExchangeCheck https://127.0.0.1:PORT/ server-cert.pem}. Prints one line per case and closes
 * with "N passed, N failed"; the exit status is 1 when a case failed. Plain JDK, no test library.
 */
public final class HttpExchangeCheck {

    private static String base;
    private static SSLSocketFactory trust;
    private static int passed;
    private static int failed;

    interface Case {
        void run() throws Exception;
    }

    public static void main(String[] args) throws Exception {
        base = args[0].endsWith("/") ? args[0] : args[0] + "/";
        trust = trusting(Path.of(args[1]));

        // Answers as the platform writes them; each must come back as the very same bytes.
        String[][] answers = {
            { "a real with a zero fraction", "{\"rel\":1,\"permu\":12.0}" },
            { "negative zero", "{\"rel\":1,\"v\":-0.0}" },
            { "an integer beyond 2^53", "{\"rel\":1,\"id\":9007199254740993}" },
            { "integer-like keys after others", "{\"rel\":1,\"b\":1,\"10\":\"x\",\"2\":\"y\"}" },
            { "an exponent", "{\"rel\":1,\"e\":0.1e1,\"f\":1E+2}" },
            { "Chinese text and a four-byte character", "{\"rel\":1,\"name\":\"刘丰收农资店\",\"crop\":\"🌾水稻\"}" },
            { "blanks and escapes", "{ \"rel\" : 1 ,\n \"t\":\"a\\\"b\\u00e9\" }" },
        };
        for (String[] a : answers) check("answer byte for byte: " + a[0], () -> answerComesBack(a[1]));

        check("form body keeps its key order and escapes", HttpExchangeCheck::formKeepsOrder);
        check("multipart upload: progress, Chinese file name, file intact", () -> upload(3 * 1024 * 1024 + 17, true));
        check("multipart upload of a file whose size is unknown (chunked)", () -> upload(700 * 1024, false));
        check("multipart upload of an empty file still sends three parts", () -> upload(0, true));
        check("a file that cannot be read fails as a file error", HttpExchangeCheck::unreadableFile);
        check("a 500 comes back as status and body, not as an exception", HttpExchangeCheck::serverError);
        check("abort ends a waiting exchange at once", HttpExchangeCheck::abortWhileWaiting);
        check("abort ends an upload while its file is being sent", HttpExchangeCheck::abortWhileUploading);
        check("abort before the start sends nothing", HttpExchangeCheck::abortBeforeStart);
        check("a time-out is told apart", HttpExchangeCheck::timeout);
        check("a dropped connection is an I/O error", HttpExchangeCheck::dropped);
        check("without the stand-in's certificate the platform trust refuses it", HttpExchangeCheck::systemTrustOnly);

        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void check(String name, Case c) {
        try {
            post("__test/reset", "");
            c.run();
            passed++;
            System.out.println("ok - " + name);
        } catch (Throwable t) {
            failed++;
            System.out.println("not ok - " + name + ": " + t);
        }
    }

    private static void expect(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static SSLSocketFactory trusting(Path pem) throws Exception {
        X509Certificate cert;
        try (InputStream in = new FileInputStream(pem.toFile())) {
            cert = (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(in);
        }
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        store.load(null, null);
        store.setCertificateEntry("stand-in", cert);
        TrustManagerFactory tmf = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        tmf.init(store);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, tmf.getTrustManagers(), null);
        return context.getSocketFactory();
    }

    private static HttpExchange.Response post(String path, String json) throws IOException {
        HttpExchange.Request r = new HttpExchange.Request(base + path, "POST")
            .header("Content-Type", "application/json")
            .body(json.getBytes(StandardCharsets.UTF_8));
        HttpExchange.Response response = new HttpExchange(trust).execute(r, null);
        expect(response.status == 200, path + " answered " + response.status + ": " + text(response));
        return response;
    }

    private static void failRule(String json) throws IOException {
        post("__test/fail", json);
    }

    private static String quote(String text) {
        StringBuilder b = new StringBuilder("\"");
        for (char ch : text.toCharArray()) {
            if (ch == '"' || ch == '\\') b.append('\\').append(ch);
            else if (ch < 0x20) b.append(String.format("\\u%04x", (int) ch));
            else b.append(ch);
        }
        return b.append('"').toString();
    }

    private static String text(HttpExchange.Response r) {
        return new String(r.body, StandardCharsets.UTF_8);
    }

    private static HttpExchange.Request form(String path, String body) {
        return new HttpExchange.Request(base + "kiv/" + path, "POST")
            .header("Content-Type", "application/x-www-form-urlencoded")
            .body(body.getBytes(StandardCharsets.UTF_8));
    }

    private static void answerComesBack(String answer) throws IOException {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"body\",\"body\":" + quote(answer) + "}");
        HttpExchange.Response r = new HttpExchange(trust).execute(form("user/loginUser", "username=13800000004&password=x"), null);
        expect(r.status == 200, "status " + r.status);
        expect(Arrays.equals(r.body, answer.getBytes(StandardCharsets.UTF_8)), "body came back as " + text(r));
        String type = r.headers.get("content-type");
        expect(type != null && type.startsWith("application/json"), "content type " + type);
    }

    private static void formKeepsOrder() throws IOException {
        String body = "zeta=1&alpha=%E5%BC%A0%E4%B8%89&mid=a%26b%3Dc+d&empty=";
        HttpExchange.Response r = new HttpExchange(trust).execute(
            new HttpExchange.Request(base + "__test/echo", "POST")
                .header("Content-Type", "application/x-www-form-urlencoded")
                .body(body.getBytes(StandardCharsets.UTF_8)),
            null);
        String echo = text(r);
        expect(
            echo.contains("\"fields\":[[\"zeta\",\"1\"],[\"alpha\",\"张三\"],[\"mid\",\"a&b=c d\"],[\"empty\",\"\"]]"),
            "server read " + echo);
        // and the API log keeps the raw text as sent
        new HttpExchange(trust).execute(form("user/loginUser", body), null);
        HttpExchange.Response log = new HttpExchange(trust).execute(new HttpExchange.Request(base + "__test/requests", "GET"), null);
        expect(text(log).contains("\"body\":\"" + body + "\""), "logged " + text(log));
    }

    private static byte[] randomBytes(int size) {
        byte[] data = new byte[size];
        new Random(size).nextBytes(data);
        return data;
    }

    private static String sha256(byte[] data) throws Exception {
        StringBuilder hex = new StringBuilder();
        for (byte b : MessageDigest.getInstance("SHA-256").digest(data)) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    private static void upload(int size, boolean sizeKnown) throws Exception {
        byte[] data = randomBytes(size);
        Path file = Files.createTempFile("upload", ".jpg");
        Files.write(file, data);
        try {
            HttpExchange.FileSource source = new HttpExchange.FileSource() {
                @Override
                public InputStream open() throws IOException {
                    return Files.newInputStream(file);
                }

                @Override
                public long length() {
                    return sizeKnown ? data.length : -1;
                }
            };
            String fileName = "田间照片 \"1\".jpg";
            List<HttpExchange.Part> parts = List.of(
                HttpExchange.Part.text("username", "13800000004"),
                HttpExchange.Part.text("type", "1"),
                HttpExchange.Part.file("file", fileName, "image/jpeg", source));
            List<long[]> reports = new ArrayList<>();
            HttpExchange.Response r = new HttpExchange(trust).execute(
                new HttpExchange.Request(base + "__test/echo", "POST").multipart(parts),
                (sent, total) -> reports.add(new long[] { sent, total }));
            String echo = text(r);
            expect(r.status == 200, "status " + r.status + " " + echo);
            expect(echo.contains("\"fields\":[[\"username\",\"13800000004\"],[\"type\",\"1\"]]"), "fields " + echo);
            // a quote in the name goes out as %22, as browsers write it, and is read back as a quote
            String expected = "{\"field\":\"file\",\"filename\":\"田间照片 \\\"1\\\".jpg\",\"contentType\":\"image/jpeg\",\"size\":"
                + size + ",\"sha256\":\"" + sha256(data) + "\"}";
            expect(echo.contains(expected), "files " + echo);
            expect(!reports.isEmpty(), "no progress reported");
            long[] last = reports.get(reports.size() - 1);
            for (int i = 1; i < reports.size(); i++) expect(reports.get(i)[0] > reports.get(i - 1)[0], "progress went back");
            if (sizeKnown) {
                expect(last[1] > size && last[0] == last[1], "last report " + last[0] + " of " + last[1]);
                if (size > 1024 * 1024) expect(reports.size() > 10, "only " + reports.size() + " progress reports");
            } else {
                expect(last[1] == -1 && last[0] > size, "last report " + last[0] + " of " + last[1]);
            }
        } finally {
            Files.deleteIfExists(file);
        }
    }

    private static void unreadableFile() throws Exception {
        HttpExchange.FileSource missing = new HttpExchange.FileSource() {
            @Override
            public InputStream open() throws IOException {
                return new FileInputStream("/nonexistent/photo.jpg");
            }

            @Override
            public long length() {
                return 10;
            }
        };
        try {
            new HttpExchange(trust).execute(
                new HttpExchange.Request(base + "__test/echo", "POST")
                    .multipart(List.of(HttpExchange.Part.file("file", "a.jpg", "image/jpeg", missing))),
                null);
            throw new AssertionError("no error");
        } catch (HttpExchange.FileException expected) {
            // the file's failure, not a network one
        }
        // a source shorter than it said must not leave the server waiting for the rest
        HttpExchange.FileSource shorter = new HttpExchange.FileSource() {
            @Override
            public InputStream open() {
                return new ByteArrayInputStream(new byte[5]);
            }

            @Override
            public long length() {
                return 10;
            }
        };
        long start = System.nanoTime();
        try {
            new HttpExchange(trust).execute(
                new HttpExchange.Request(base + "__test/echo", "POST")
                    .timeout(5000)
                    .multipart(List.of(HttpExchange.Part.file("file", "a.jpg", "image/jpeg", shorter))),
                null);
            throw new AssertionError("no error");
        } catch (HttpExchange.FileException expected) {
            expect(System.nanoTime() - start < 3_000_000_000L, "took too long");
        }
    }

    private static void serverError() throws IOException {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"status500\"}");
        HttpExchange.Response r = new HttpExchange(trust).execute(form("user/loginUser", "username=1"), null);
        expect(r.status == 500, "status " + r.status);
        expect(text(r).contains("\"status\":500"), "body " + text(r));
    }

    private static void abortWhileWaiting() throws Exception {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"delay\",\"ms\":8000}");
        HttpExchange exchange = new HttpExchange(trust);
        AtomicReference<Throwable> outcome = new AtomicReference<>();
        Thread worker = new Thread(() -> {
            try {
                exchange.execute(form("user/loginUser", "username=1"), null);
                outcome.set(new AssertionError("answered"));
            } catch (Throwable t) {
                outcome.set(t);
            }
        });
        worker.start();
        Thread.sleep(400);
        long start = System.nanoTime();
        exchange.abort();
        worker.join(3000);
        expect(!worker.isAlive(), "still waiting after the abort");
        expect(System.nanoTime() - start < 2_000_000_000L, "the abort took too long");
        expect(outcome.get() instanceof HttpExchange.AbortedException, "ended with " + outcome.get());
    }

    private static void abortWhileUploading() throws Exception {
        // a file that takes seconds to read: 64 KiB every 50 ms
        HttpExchange.FileSource slow = new HttpExchange.FileSource() {
            @Override
            public InputStream open() {
                return new InputStream() {
                    private long left = length();

                    @Override
                    public int read() {
                        throw new UnsupportedOperationException();
                    }

                    @Override
                    public int read(byte[] b, int off, int len) {
                        if (left == 0) return -1;
                        try {
                            Thread.sleep(50);
                        } catch (InterruptedException e) {
                            Thread.currentThread().interrupt();
                        }
                        int n = (int) Math.min(Math.min(len, 64 * 1024), left);
                        Arrays.fill(b, off, off + n, (byte) 7);
                        left -= n;
                        return n;
                    }
                };
            }

            @Override
            public long length() {
                return 8L * 1024 * 1024;
            }
        };
        HttpExchange exchange = new HttpExchange(trust);
        AtomicReference<Throwable> outcome = new AtomicReference<>();
        List<Long> sent = new ArrayList<>();
        Thread worker = new Thread(() -> {
            try {
                exchange.execute(
                    new HttpExchange.Request(base + "__test/echo", "POST")
                        .multipart(List.of(HttpExchange.Part.file("file", "big.jpg", "image/jpeg", slow))),
                    (s, total) -> sent.add(s));
                outcome.set(new AssertionError("answered"));
            } catch (Throwable t) {
                outcome.set(t);
            }
        });
        worker.start();
        Thread.sleep(500);
        exchange.abort();
        worker.join(2000);
        expect(!worker.isAlive(), "still sending after the abort");
        expect(outcome.get() instanceof HttpExchange.AbortedException, "ended with " + outcome.get());
        expect(!sent.isEmpty() && sent.get(sent.size() - 1) < 8L * 1024 * 1024, "sent " + sent);
    }

    private static void abortBeforeStart() throws Exception {
        HttpExchange exchange = new HttpExchange(trust);
        exchange.abort();
        try {
            exchange.execute(form("user/loginUser", "username=1"), null);
            throw new AssertionError("no error");
        } catch (HttpExchange.AbortedException expected) {
            // nothing went out
        }
        HttpExchange.Response log = new HttpExchange(trust).execute(new HttpExchange.Request(base + "__test/requests", "GET"), null);
        expect(text(log).equals("[]"), "sent " + text(log));
    }

    private static void timeout() throws Exception {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"delay\",\"ms\":3000}");
        try {
            new HttpExchange(trust).execute(form("user/loginUser", "username=1").timeout(300), null);
            throw new AssertionError("answered");
        } catch (HttpExchange.TimeoutException expected) {
            // told apart from other failures
        }
    }

    private static void dropped() throws Exception {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"drop\"}");
        try {
            new HttpExchange(trust).execute(form("user/loginUser", "username=1"), null);
            throw new AssertionError("answered");
        } catch (HttpExchange.AbortedException | HttpExchange.TimeoutException e) {
            throw new AssertionError("wrong kind: " + e);
        } catch (IOException expected) {
            // the platform's own failure
        }
    }

    private static void systemTrustOnly() throws Exception {
        try {
            new HttpExchange(null).execute(form("user/loginUser", "username=1"), null);
            throw new AssertionError("a self-signed certificate was trusted");
        } catch (SSLHandshakeException expected) {
            // only the platform's anchors count
        }
    }
}
