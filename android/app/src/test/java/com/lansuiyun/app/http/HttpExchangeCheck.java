package com.lansuiyun.app.http;

import com.lansuiyun.app.Checks;
import com.lansuiyun.app.Checks.Case;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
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
    /** A TLS server with the stand-in's certificate that takes connections and never reads from them. */
    private static int deafTlsPort;
    /** The checks' server is reached as 127.0.0.1; the raw servers below speak plain HTTP on it. */
    private static final HttpExchange.HostPolicy STAND_IN = new HttpExchange.HostPolicy(List.of("127.0.0.1"), true);
    private static SSLSocketFactory trust;
    private static final Checks CHECKS = new Checks();

    public static void main(String[] args) throws Exception {
        base = args[0].endsWith("/") ? args[0] : args[0] + "/";
        trust = trusting(Path.of(args[1]));
        deafTlsPort = Integer.parseInt(args[2]);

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
        check("an abort while the connection is being made ends the exchange once it stands", HttpExchangeCheck::abortWhileConnecting);
        check("a time-out is told apart", HttpExchangeCheck::timeout);
        check("a dropped connection is an I/O error", HttpExchangeCheck::dropped);
        check("without the stand-in's certificate the platform trust refuses it", HttpExchangeCheck::systemTrustOnly);
        check("a 1 MB answer comes back whole (SHA-256)", HttpExchangeCheck::megabyteAnswer);
        check("a 4xx comes back with its body", HttpExchangeCheck::clientErrorWithBody);
        check("bytes that are not UTF-8 come back untouched", HttpExchangeCheck::invalidUtf8);
        check("a server that accepts and never answers fails within the idle limit", HttpExchangeCheck::neverAnswers);
        check("a server that never accepts fails within the connect limit", HttpExchangeCheck::neverAccepts);
        check("a server that stops reading an upload fails within the idle limit", HttpExchangeCheck::stopsReading);
        check("over TLS, a stalled upload ends and leaves the watch to the next one", HttpExchangeCheck::stopsReadingTls);
        check("abort of a stalled TLS upload returns at once", HttpExchangeCheck::abortStalledTls);
        check("HEAD, 204 and 304 with a Content-Length come back without a body", HttpExchangeCheck::noBodyAnswers);
        check("no request leaves without a limit", HttpExchangeCheck::defaultLimits);
        check("an answer over the cap is refused, declared or streamed", HttpExchangeCheck::sizeCap);
        check("a Throwable inside the exchange is that request's failure", HttpExchangeCheck::throwableInside);
        check("a host outside the allowed ones is never reached", HttpExchangeCheck::hostOutside);
        check("a redirect to a host outside the allowed ones is refused", HttpExchangeCheck::redirectOutside);
        check("no redirect takes a request to a foreign host, with a body or without", HttpExchangeCheck::redirectMatrix);
        check("a path outside the upload folders is refused", HttpExchangeCheck::pathOutside);

        CHECKS.finish();
    }

    /** The longest any one case may take; one that hangs fails by its name and the run goes on. */
    private static final long CASE_DEADLINE_MILLIS = 30_000;

    private static void check(String name, Case c) {
        CHECKS.check(name, CASE_DEADLINE_MILLIS, () -> {
            post("__test/reset", "");
            c.run();
        });
    }

    private static HttpExchange exchange() {
        return new HttpExchange(trust, STAND_IN);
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
        HttpExchange.Response response = exchange().execute(r, null);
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
        HttpExchange.Response r = exchange().execute(form("user/loginUser", "username=13800000004&password=x"), null);
        expect(r.status == 200, "status " + r.status);
        expect(Arrays.equals(r.body, answer.getBytes(StandardCharsets.UTF_8)), "body came back as " + text(r));
        String type = r.headers.get("content-type");
        expect(type != null && type.startsWith("application/json"), "content type " + type);
    }

    private static void formKeepsOrder() throws IOException {
        String body = "zeta=1&alpha=%E5%BC%A0%E4%B8%89&mid=a%26b%3Dc+d&empty=";
        HttpExchange.Response r = exchange().execute(
            new HttpExchange.Request(base + "__test/echo", "POST")
                .header("Content-Type", "application/x-www-form-urlencoded")
                .body(body.getBytes(StandardCharsets.UTF_8)),
            null);
        String echo = text(r);
        expect(
            echo.contains("\"fields\":[[\"zeta\",\"1\"],[\"alpha\",\"张三\"],[\"mid\",\"a&b=c d\"],[\"empty\",\"\"]]"),
            "server read " + echo);
        // and the API log keeps the raw text as sent
        exchange().execute(form("user/loginUser", body), null);
        HttpExchange.Response log = exchange().execute(new HttpExchange.Request(base + "__test/requests", "GET"), null);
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
            HttpExchange.Response r = exchange().execute(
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
            exchange().execute(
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
            exchange().execute(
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
        HttpExchange.Response r = exchange().execute(form("user/loginUser", "username=1"), null);
        expect(r.status == 500, "status " + r.status);
        expect(text(r).contains("\"status\":500"), "body " + text(r));
    }

    private static void abortWhileWaiting() throws Exception {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"delay\",\"ms\":8000}");
        HttpExchange exchange = exchange();
        AtomicReference<Throwable> outcome = new AtomicReference<>();
        Thread worker = running(exchange, form("user/loginUser", "username=1"), null, outcome);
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
        HttpExchange exchange = exchange();
        AtomicReference<Throwable> outcome = new AtomicReference<>();
        List<Long> sent = new ArrayList<>();
        Thread worker = running(exchange,
            new HttpExchange.Request(base + "__test/echo", "POST")
                .multipart(List.of(HttpExchange.Part.file("file", "big.jpg", "image/jpeg", slow))),
            (s, total) -> sent.add(s), outcome);
        Thread.sleep(500);
        exchange.abort();
        worker.join(2000);
        expect(!worker.isAlive(), "still sending after the abort");
        expect(outcome.get() instanceof HttpExchange.AbortedException, "ended with " + outcome.get());
        expect(!sent.isEmpty() && sent.get(sent.size() - 1) < 8L * 1024 * 1024, "sent " + sent);
    }

    private static void abortBeforeStart() throws Exception {
        HttpExchange exchange = exchange();
        exchange.abort();
        try {
            exchange.execute(form("user/loginUser", "username=1"), null);
            throw new AssertionError("no error");
        } catch (HttpExchange.AbortedException expected) {
            // nothing went out
        }
        HttpExchange.Response log = exchange().execute(new HttpExchange.Request(base + "__test/requests", "GET"), null);
        expect(text(log).equals("[]"), "sent " + text(log));
    }

    /** Connects to a socket that never accepts until its queue is full; the connections go into fillers. */
    private static void fillQueue(ServerSocket full, List<Socket> fillers) throws IOException {
        for (int i = 0; i < 64; i++) {
            Socket f = new Socket();
            try {
                f.connect(new InetSocketAddress("127.0.0.1", full.getLocalPort()), 200);
                fillers.add(f);
            } catch (SocketTimeoutException queueFull) {
                f.close();
                break;
            }
        }
    }

    private static void abortWhileConnecting() throws Exception {
        // A listening socket whose queue is full: the connection waits until the queue is emptied.
        try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            List<Socket> fillers = new ArrayList<>();
            List<Socket> taken = new ArrayList<>();
            try {
                fillQueue(full, fillers);
                HttpExchange exchange = exchange();
                AtomicReference<Throwable> outcome = new AtomicReference<>();
                String url = "http://127.0.0.1:" + full.getLocalPort() + "/x";
                Thread worker = running(exchange,
                    new HttpExchange.Request(url, "POST").limits(10_000, 20_000).body(new byte[] { 'a' }), null, outcome);
                Thread.sleep(300);
                exchange.abort();
                // the queue empties: the connection now stands, and the server reads what comes and never answers
                Thread accepter = new Thread(() -> {
                    try {
                        while (true) {
                            Socket s = full.accept();
                            synchronized (taken) {
                                taken.add(s);
                            }
                        }
                    } catch (IOException closed) {
                        // the case is over
                    }
                });
                accepter.setDaemon(true);
                accepter.start();
                for (Socket f : fillers) f.close();
                worker.join(8000);
                expect(!worker.isAlive(), "the aborted exchange went on once connected");
                expect(outcome.get() instanceof HttpExchange.AbortedException, "ended with " + outcome.get());
            } finally {
                for (Socket f : fillers) f.close();
                synchronized (taken) {
                    for (Socket s : taken) s.close();
                }
            }
        }
    }

    private static void timeout() throws Exception {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"delay\",\"ms\":3000}");
        try {
            exchange().execute(form("user/loginUser", "username=1").timeout(300), null);
            throw new AssertionError("answered");
        } catch (HttpExchange.TimeoutException expected) {
            // told apart from other failures
        }
    }

    private static void dropped() throws Exception {
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"drop\"}");
        try {
            exchange().execute(form("user/loginUser", "username=1"), null);
            throw new AssertionError("answered");
        } catch (HttpExchange.AbortedException | HttpExchange.TimeoutException e) {
            throw new AssertionError("wrong kind: " + e);
        } catch (IOException expected) {
            // the platform's own failure
        }
    }

    private static void systemTrustOnly() throws Exception {
        try {
            new HttpExchange(null, STAND_IN).execute(form("user/loginUser", "username=1"), null);
            throw new AssertionError("a self-signed certificate was trusted");
        } catch (SSLHandshakeException expected) {
            // only the platform's anchors count
        }
    }

    /** A plain HTTP server on 127.0.0.1 that hands each accepted connection to the case's handler. */
    private static final class RawServer implements AutoCloseable {
        final ServerSocket socket;
        private final List<Socket> accepted = new ArrayList<>();

        interface Handler {
            void handle(Socket s) throws Exception;
        }

        RawServer(Handler handler) throws IOException {
            socket = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
            Thread t = new Thread(() -> {
                while (!socket.isClosed()) {
                    try {
                        Socket s = socket.accept();
                        synchronized (accepted) {
                            accepted.add(s);
                        }
                        new Thread(() -> {
                            try {
                                handler.handle(s);
                            } catch (Exception e) {
                                // the case decides what the client sees
                            }
                        }).start();
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            t.setDaemon(true);
            t.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + socket.getLocalPort() + "/" + path;
        }

        @Override
        public void close() throws IOException {
            socket.close();
            synchronized (accepted) {
                for (Socket s : accepted) s.close();
            }
        }
    }

    /** Reads the request's head (up to the blank line) so that the client goes on to wait for the answer. */
    private static void readHead(Socket s) throws IOException {
        InputStream in = s.getInputStream();
        int state = 0;
        while (state < 4) {
            int b = in.read();
            if (b == -1) return;
            state = (b == '\r' && (state == 0 || state == 2)) || (b == '\n' && (state == 1 || state == 3)) ? state + 1 : 0;
        }
    }

    private static void answerRaw(Socket s, String head, byte[] body) throws IOException {
        readHead(s);
        OutputStream out = s.getOutputStream();
        out.write(head.getBytes(StandardCharsets.US_ASCII));
        if (body != null) out.write(body);
        out.flush();
        s.close();
    }

    private static long millisSince(long start) {
        return (System.nanoTime() - start) / 1_000_000;
    }

    private static <T extends Throwable> T failsWith(Class<T> kind, Case c) throws Exception {
        try {
            c.run();
        } catch (Throwable t) {
            if (kind.isInstance(t)) return kind.cast(t);
            throw new AssertionError("failed with " + t + " instead of " + kind.getSimpleName(), t);
        }
        throw new AssertionError("no " + kind.getSimpleName());
    }

    private static void megabyteAnswer() throws Exception {
        StringBuilder b = new StringBuilder("{\"rel\":1,\"blob\":\"");
        Random random = new Random(1);
        while (b.length() < 1024 * 1024) b.append((char) ('a' + random.nextInt(26)));
        String answer = b.append("\"}").toString();
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"body\",\"body\":" + quote(answer) + "}");
        HttpExchange.Response r = exchange().execute(form("user/loginUser", "username=1"), null);
        expect(r.body.length == answer.length(), "length " + r.body.length);
        expect(sha256(r.body).equals(sha256(answer.getBytes(StandardCharsets.UTF_8))), "the bytes differ");
    }

    private static void clientErrorWithBody() throws Exception {
        HttpExchange.Response r = exchange().execute(new HttpExchange.Request(base + "kiv/no/such/path", "POST").body(new byte[0]), null);
        expect(r.status == 404, "status " + r.status);
        expect(text(r).contains("404") || text(r).toLowerCase().contains("not found"), "body " + text(r));
    }

    private static void invalidUtf8() throws Exception {
        byte[] bytes = { '{', '"', (byte) 0xff, (byte) 0xfe, (byte) 0xc3, '"', '}' };
        try (RawServer server = new RawServer(s -> answerRaw(s,
            "HTTP/1.1 200 OK\r\nContent-Type: application/json;charset=utf-8\r\nContent-Length: " + bytes.length + "\r\n\r\n", bytes))) {
            HttpExchange.Response r = exchange().execute(new HttpExchange.Request(server.url("x"), "GET"), null);
            expect(Arrays.equals(r.body, bytes), "came back as " + Arrays.toString(r.body));
        }
    }

    private static void neverAnswers() throws Exception {
        try (RawServer server = new RawServer(s -> {
            readHead(s);
            Thread.sleep(20_000);
        })) {
            // the connect limit far above the idle one: a socket given the wrong one waits it out
            long start = System.nanoTime();
            HttpExchange.TimeoutException e = failsWith(HttpExchange.TimeoutException.class, () ->
                exchange().execute(new HttpExchange.Request(server.url("x"), "POST").limits(15_000, 600).body(new byte[] { 'a' }), null));
            long took = millisSince(start);
            expect(took >= 550 && took < 2500, "ended after " + took + " ms");
            expect(e.getMessage().contains("600"), e.getMessage());
        }
    }

    private static void neverAccepts() throws Exception {
        // A listening socket that never accepts: once its queue is full the kernel answers no handshake more.
        try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            List<Socket> fillers = new ArrayList<>();
            try {
                fillQueue(full, fillers);
                String url = "http://127.0.0.1:" + full.getLocalPort() + "/x";
                long start = System.nanoTime();
                HttpExchange.TimeoutException e = failsWith(HttpExchange.TimeoutException.class, () ->
                    exchange().execute(new HttpExchange.Request(url, "GET").limits(700, 5000), null));
                long took = millisSince(start);
                expect(took >= 600 && took < 2500, "ended after " + took + " ms");
                expect(e.getMessage().contains("no connection"), e.getMessage());
            } finally {
                for (Socket f : fillers) f.close();
            }
        }
    }

    private static void stopsReading() throws Exception {
        try (RawServer server = new RawServer(s -> {
            s.setReceiveBufferSize(4096);
            Thread.sleep(20_000);
        })) {
            byte[] body = new byte[64 * 1024 * 1024];
            long start = System.nanoTime();
            failsWith(HttpExchange.TimeoutException.class, () ->
                exchange().execute(new HttpExchange.Request(server.url("x"), "POST").limits(15_000, 600).body(body), null));
            long took = millisSince(start);
            expect(took < 2500, "ended after " + took + " ms");
        }
    }

    /** Runs the request on a thread of its own; outcome gets what it ended with (an answer is a failure). */
    private static Thread running(HttpExchange exchange, HttpExchange.Request request, HttpExchange.ProgressListener progress,
        AtomicReference<Throwable> outcome) {
        Thread t = new Thread(() -> {
            try {
                exchange.execute(request, progress);
                outcome.set(new AssertionError("answered"));
            } catch (Throwable e) {
                outcome.set(e);
            }
        });
        t.setDaemon(true);
        t.start();
        return t;
    }

    /** A 64 MiB upload to the deaf TLS server with the given idle limit, from its own thread. */
    private static Thread stalledTlsUpload(HttpExchange exchange, AtomicReference<Throwable> outcome, int idleMillis) {
        byte[] body = new byte[64 * 1024 * 1024];
        return running(exchange,
            new HttpExchange.Request("https://127.0.0.1:" + deafTlsPort + "/x", "POST").limits(15_000, idleMillis).body(body),
            null, outcome);
    }

    private static void stopsReadingTls() throws Exception {
        // two in a row: a watch left stuck by the first would leave the second without one
        for (int round = 1; round <= 2; round++) {
            AtomicReference<Throwable> outcome = new AtomicReference<>();
            long start = System.nanoTime();
            Thread t = stalledTlsUpload(exchange(), outcome, 600);
            t.join(5000);
            long took = millisSince(start);
            expect(!t.isAlive(), "upload " + round + " still sending after " + took + " ms");
            expect(outcome.get() instanceof HttpExchange.TimeoutException, "upload " + round + " ended with " + outcome.get());
            expect(took < 2500, "upload " + round + " ended after " + took + " ms");
        }
    }

    private static void abortStalledTls() throws Exception {
        HttpExchange exchange = exchange();
        AtomicReference<Throwable> outcome = new AtomicReference<>();
        // a long idle limit: only the abort can end it within the case
        Thread t = stalledTlsUpload(exchange, outcome, 20_000);
        // the writer is blocked once nothing more goes out for a while
        Thread.sleep(1500);
        long start = System.nanoTime();
        exchange.abort();
        long abortTook = millisSince(start);
        expect(abortTook < 200, "abort() held its caller for " + abortTook + " ms");
        t.join(3000);
        expect(!t.isAlive(), "still sending after the abort");
        expect(outcome.get() instanceof HttpExchange.AbortedException, "ended with " + outcome.get());
    }

    private static void noBodyAnswers() throws Exception {
        // each server announces a body and sends none, then keeps the connection open
        String[][] cases = {
            { "HEAD", "HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 4096\r\n\r\n", "200" },
            { "GET", "HTTP/1.1 204 No Content\r\nContent-Length: 17\r\n\r\n", "204" },
            { "GET", "HTTP/1.1 304 Not Modified\r\nContent-Length: 4096\r\nETag: \"a\"\r\n\r\n", "304" },
            { "POST", "HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\n", "204" },
        };
        for (String[] c : cases) {
            try (RawServer server = new RawServer(s -> {
                readHead(s);
                if (c[0].equals("POST")) s.getInputStream().read(new byte[1]);
                s.getOutputStream().write(c[1].getBytes(StandardCharsets.US_ASCII));
                s.getOutputStream().flush();
                Thread.sleep(20_000);
            })) {
                HttpExchange.Request r = new HttpExchange.Request(server.url("x"), c[0]).limits(15_000, 3000);
                if (c[0].equals("POST")) r.body(new byte[] { 'a' });
                long start = System.nanoTime();
                HttpExchange.Response response = exchange().execute(r, null);
                long took = millisSince(start);
                expect(response.status == Integer.parseInt(c[2]), c[0] + " " + c[2] + ": status " + response.status);
                expect(response.body.length == 0, c[0] + " " + c[2] + ": body of " + response.body.length);
                expect(took < 2000, c[0] + " " + c[2] + ": waited " + took + " ms for a body");
            }
        }
    }

    private static void defaultLimits() throws Exception {
        HttpExchange.Request r = new HttpExchange.Request(base, "GET").timeout(0).limits(0, 0).maxAnswerBytes(0);
        expect(r.connectMillis == HttpExchange.DEFAULT_CONNECT_MILLIS, "connect " + r.connectMillis);
        expect(r.idleMillis == HttpExchange.DEFAULT_IDLE_MILLIS, "idle " + r.idleMillis);
        expect(r.maxAnswerBytes == HttpExchange.DEFAULT_MAX_ANSWER_BYTES, "cap " + r.maxAnswerBytes);
        expect(r.connectMillis > 0 && r.idleMillis > 0, "a limit of 0 waits for ever");
    }

    private static void sizeCap() throws Exception {
        // declared: refused from its header, before a byte of it is read
        try (RawServer server = new RawServer(s -> answerRaw(s,
            "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: " + (HttpExchange.DEFAULT_MAX_ANSWER_BYTES + 1) + "\r\n\r\n",
            null))) {
            long start = System.nanoTime();
            failsWith(HttpExchange.TooLargeException.class, () ->
                exchange().execute(new HttpExchange.Request(server.url("x"), "GET"), null));
            expect(millisSince(start) < 2000, "waited for the body");
        }
        // streamed without a length: refused once it passes the cap
        byte[] chunk = new byte[64 * 1024];
        Arrays.fill(chunk, (byte) 'x');
        try (RawServer server = new RawServer(s -> {
            readHead(s);
            OutputStream out = s.getOutputStream();
            out.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n".getBytes(StandardCharsets.US_ASCII));
            for (int i = 0; i < 200; i++) out.write(chunk);
            s.close();
        })) {
            failsWith(HttpExchange.TooLargeException.class, () ->
                exchange().execute(new HttpExchange.Request(server.url("x"), "GET").maxAnswerBytes(1024 * 1024), null));
        }
        // streamed exactly one byte over the cap, then exactly at it
        int cap = 100_000;
        for (int extra : new int[] { 1, 0 }) {
            byte[] streamed = new byte[cap + extra];
            Arrays.fill(streamed, (byte) 'y');
            try (RawServer server = new RawServer(s -> {
                readHead(s);
                OutputStream out = s.getOutputStream();
                out.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n".getBytes(StandardCharsets.US_ASCII));
                // in pieces that end on the cap, so that the last read is the one byte past it
                out.write(streamed, 0, cap / 2);
                out.flush();
                Thread.sleep(50);
                out.write(streamed, cap / 2, streamed.length - cap / 2);
                s.close();
            })) {
                HttpExchange.Request r = new HttpExchange.Request(server.url("x"), "GET").maxAnswerBytes(cap);
                if (extra > 0) failsWith(HttpExchange.TooLargeException.class, () -> exchange().execute(r, null));
                else expect(exchange().execute(r, null).body.length == cap, "the answer at the cap was not taken whole");
            }
        }
        // at the cap is still taken
        failRule("{\"path\":\"user/loginUser\",\"mode\":\"body\",\"body\":\"{\\\"rel\\\":1}\"}");
        HttpExchange.Response r = exchange().execute(form("user/loginUser", "username=1").maxAnswerBytes(9), null);
        expect(text(r).equals("{\"rel\":1}"), "body " + text(r));
        failsWith(HttpExchange.TooLargeException.class, () ->
            exchange().execute(form("user/loginUser", "username=1").maxAnswerBytes(8), null));
    }

    private static void throwableInside() throws Exception {
        Throwable[] inside = { new OutOfMemoryError("Java heap space"), new StackOverflowError(), new IllegalStateException("bug") };
        for (Throwable t : inside) {
            HttpExchange.FileSource breaking = new HttpExchange.FileSource() {
                @Override
                public InputStream open() {
                    if (t instanceof Error) throw (Error) t;
                    throw (RuntimeException) t;
                }

                @Override
                public long length() {
                    return 10;
                }
            };
            HttpExchange.FailedException e = failsWith(HttpExchange.FailedException.class, () ->
                exchange().execute(new HttpExchange.Request(base + "__test/echo", "POST")
                    .multipart(List.of(HttpExchange.Part.file("file", "a.jpg", "image/jpeg", breaking))), null));
            expect(e.getCause() == t, "cause " + e.getCause());
            // a progress listener that breaks is the same
            failsWith(HttpExchange.FailedException.class, () ->
                exchange().execute(form("user/loginUser", "username=1"), (sent, total) -> {
                    if (t instanceof Error) throw (Error) t;
                    throw (RuntimeException) t;
                }));
        }
        // and the next exchange goes through as usual
        expect(exchange().execute(form("user/loginUser", "username=13800000004&password=x"), null).status == 200, "next one");
    }

    private static void hostOutside() throws Exception {
        String port = base.replaceAll("^https://127\\.0\\.0\\.1:(\\d+)/$", "$1");
        String[] refused = {
            "https://localhost:" + port + "/kiv/user/loginUser",
            "https://127.0.0.1.evil.example:" + port + "/kiv/user/loginUser",
            // ends with the allowed host: only a suffix match would take it
            "https://a.127.0.0.1:" + port + "/kiv/user/loginUser",
            "file:///etc/passwd",
            "ftp://127.0.0.1/x",
        };
        for (String url : refused) {
            failsWith(HttpExchange.HostException.class, () ->
                exchange().execute(new HttpExchange.Request(url, "POST").body("username=1".getBytes(StandardCharsets.UTF_8)), null));
        }
        // plain HTTP is refused where the policy says so, as on the phone
        HttpExchange.HostPolicy httpsOnly = new HttpExchange.HostPolicy(List.of("127.0.0.1"), false);
        failsWith(HttpExchange.HostException.class, () ->
            new HttpExchange(trust, httpsOnly).execute(new HttpExchange.Request("http://127.0.0.1:" + port + "/kiv/x", "GET"), null));
        HttpExchange.Response log = exchange().execute(new HttpExchange.Request(base + "__test/requests", "GET"), null);
        expect(text(log).equals("[]"), "reached the server: " + text(log));
    }

    private static void redirectOutside() throws Exception {
        List<String> reached = new ArrayList<>();
        try (RawServer outside = new RawServer(s -> {
                reached.add("outside");
                answerRaw(s, "HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n", null);
            });
            RawServer inside = new RawServer(s -> answerRaw(s,
                "HTTP/1.1 302 Found\r\nLocation: " + outside.url("x").replace("127.0.0.1", "localhost") + "\r\nContent-Length: 0\r\n\r\n", null))) {
            failsWith(HttpExchange.HostException.class, () ->
                exchange().execute(new HttpExchange.Request(inside.url("picture.png"), "GET"), null));
            expect(reached.isEmpty(), "the other host was reached");
        }
        // an allowed target is followed
        try (RawServer target = new RawServer(s -> answerRaw(s, "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n", "ok".getBytes(StandardCharsets.US_ASCII)));
            RawServer inside = new RawServer(s -> answerRaw(s,
                "HTTP/1.1 302 Found\r\nLocation: " + target.url("y") + "\r\nContent-Length: 0\r\n\r\n", null))) {
            HttpExchange.Response r = exchange().execute(new HttpExchange.Request(inside.url("picture.png"), "GET"), null);
            expect(r.status == 200 && text(r).equals("ok"), "status " + r.status + " " + text(r));
        }
    }

    private static void redirectMatrix() throws Exception {
        List<String> reached = new ArrayList<>();
        int[] statuses = { 301, 302, 303, 307, 308 };
        try (RawServer foreign = new RawServer(s -> {
            synchronized (reached) {
                reached.add("foreign");
            }
            answerRaw(s, "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n", "no".getBytes(StandardCharsets.US_ASCII));
        })) {
            // "localhost" is the same machine under a name the policy does not hold
            String away = foreign.url("x").replace("127.0.0.1", "localhost");
            for (int status : statuses) {
                try (RawServer inside = new RawServer(s -> answerRaw(s,
                    "HTTP/1.1 " + status + " Moved\r\nLocation: " + away + "\r\nContent-Length: 0\r\n\r\n", null))) {
                    // without a body the redirect is looked at and refused
                    failsWith(HttpExchange.HostException.class, () ->
                        exchange().execute(new HttpExchange.Request(inside.url("p"), "GET"), null));
                    // with one it is not followed at all: the 3xx comes back as it is
                    HttpExchange.Response r = exchange().execute(new HttpExchange.Request(inside.url("p"), "POST")
                        .header("Content-Type", "application/x-www-form-urlencoded")
                        .body("username=13800000004&password=x".getBytes(StandardCharsets.UTF_8)), null);
                    expect(r.status == status, "POST after " + status + ": status " + r.status);
                }
                synchronized (reached) {
                    expect(reached.isEmpty(), "a " + status + " took a request to the foreign host");
                }
            }
        }
    }

    private static void pathOutside() throws Exception {
        Path top = Files.createTempDirectory("roots");
        try {
            Path cache = Files.createDirectories(top.resolve("cache"));
            Path pictures = Files.createDirectories(top.resolve("files/Pictures"));
            Path secrets = Files.createDirectories(top.resolve("shared_prefs"));
            Path secret = Files.write(secrets.resolve("prefs.xml"), "secret".getBytes(StandardCharsets.UTF_8));
            Path photo = Files.write(pictures.resolve("JPEG_1.jpg"), new byte[] { 1, 2, 3 });
            Path copy = Files.write(cache.resolve("picked.jpg"), new byte[] { 4 });
            UploadRoots roots = new UploadRoots(List.of(cache.toFile(), pictures.toFile()));
            String[] refused = {
                secret.toString(),
                cache + "/../shared_prefs/prefs.xml",
                top.resolve("cache-evil/x.jpg").toString(),
                "",
            };
            Path link = cache.resolve("link.jpg");
            boolean linked = false;
            try {
                Files.createSymbolicLink(link, secret);
                linked = true;
            } catch (UnsupportedOperationException | IOException e) {
                // no links on this file system
            }
            List<String> all = new ArrayList<>(Arrays.asList(refused));
            if (linked) all.add(link.toString());
            for (String path : all) {
                failsWith(HttpExchange.FileException.class, () -> roots.source(path));
                expect(!roots.delete(path) || path.isEmpty(), "deleted " + path);
            }
            expect(Files.exists(secret), "a file outside was deleted");
            // inside: read and, once uploaded, deleted
            try (InputStream in = roots.source(photo.toString()).open()) {
                expect(in.read() == 1, "read");
            }
            expect(roots.source(new File(cache.toFile(), "./picked.jpg").getPath()).length() == 1, "length");
            expect(roots.delete(photo.toString()) && !Files.exists(photo), "photo kept");
            expect(roots.delete(copy.toString()) && !Files.exists(copy), "copy kept");
        } finally {
            try (java.util.stream.Stream<Path> walk = Files.walk(top)) {
                walk.sorted(java.util.Comparator.reverseOrder()).forEach(p -> p.toFile().delete());
            }
        }
    }
}
