package com.lansuiyun.app.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.MalformedURLException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocketFactory;

/**
 * One HTTP exchange of the app: sends a request and hands back the status, the headers and the body's
 * bytes exactly as they came, whatever the content type says. Multipart bodies are streamed part by
 * part (a file straight from its source) with progress reports, and the exchange can be aborted from
 * another thread. Plain JDK code, so that it runs and is tested off the phone as well.
 *
 * Every exchange ends: a connection that cannot be made within the connect limit, or that stays silent
 * (nothing read, nothing written) for the idle limit, fails with {@link TimeoutException}; an answer over
 * the size cap fails with {@link TooLargeException}; anything else that goes wrong inside, errors of the
 * VM included, fails with {@link FailedException}. Only the hosts of the {@link HostPolicy} are reached.
 */
public final class HttpExchange {

    /** Bytes of the body written so far, and the body's whole size (-1 when not known beforehand). */
    public interface ProgressListener {
        void onProgress(long sent, long total);

        /** Bytes of the answer read so far: a sign of life while a large answer comes in. */
        default void onReceived(long received) {}
    }

    /** Where the bytes of an uploaded file come from. */
    public interface FileSource {
        InputStream open() throws IOException;

        /** Size in bytes, -1 when it cannot be told beforehand. */
        long length();
    }

    public static final class Part {
        final String name;
        final String value;
        final String fileName;
        final String contentType;
        final FileSource file;

        private Part(String name, String value, String fileName, String contentType, FileSource file) {
            this.name = name;
            this.value = value;
            this.fileName = fileName;
            this.contentType = contentType;
            this.file = file;
        }

        public static Part text(String name, String value) {
            return new Part(name, value, null, null, null);
        }

        public static Part file(String name, String fileName, String contentType, FileSource source) {
            return new Part(name, null, fileName, contentType, source);
        }
    }

    public static final class Request {
        final String url;
        final String method;
        final List<String[]> headers = new ArrayList<>();
        byte[] body;
        List<Part> parts;
        int connectMillis = DEFAULT_CONNECT_MILLIS;
        int idleMillis = DEFAULT_IDLE_MILLIS;
        long maxAnswerBytes = DEFAULT_MAX_ANSWER_BYTES;

        public Request(String url, String method) {
            this.url = url;
            this.method = method.toUpperCase(Locale.ROOT);
        }

        /** Headers go out in the order they were added; a repeated name is sent repeatedly. */
        public Request header(String name, String value) {
            headers.add(new String[] { name, value });
            return this;
        }

        public Request body(byte[] bytes) {
            this.body = bytes;
            this.parts = null;
            return this;
        }

        public Request multipart(List<Part> parts) {
            this.parts = new ArrayList<>(parts);
            this.body = null;
            return this;
        }

        /**
         * One limit for connecting and for silence while sending or reading; 0 or less keeps the defaults.
         * There is deliberately no "wait for ever".
         */
        public Request timeout(int millis) {
            if (millis > 0) {
                this.connectMillis = millis;
                this.idleMillis = millis;
            }
            return this;
        }

        /** The connect limit and the idle limit apart; a value of 0 or less keeps that default. */
        public Request limits(int connectMillis, int idleMillis) {
            if (connectMillis > 0) this.connectMillis = connectMillis;
            if (idleMillis > 0) this.idleMillis = idleMillis;
            return this;
        }

        /** The largest answer body taken, in bytes. */
        public Request maxAnswerBytes(long bytes) {
            if (bytes > 0) this.maxAnswerBytes = bytes;
            return this;
        }
    }

    public static final class Response {
        public final int status;
        /** Lower-case names, repeated headers joined by ", ". */
        public final Map<String, String> headers;
        public final byte[] body;
        /** The address that answered, after redirects. */
        public final String url;

        Response(int status, Map<String, String> headers, byte[] body, String url) {
            this.status = status;
            this.headers = Collections.unmodifiableMap(headers);
            this.body = body;
            this.url = url;
        }
    }

    /** The exchange was aborted; no answer follows. */
    public static final class AbortedException extends IOException {
        AbortedException() {
            super("aborted");
        }
    }

    /** No answer within the time the request allowed. */
    public static final class TimeoutException extends IOException {
        TimeoutException(String message) {
            super(message);
        }
    }

    /** A file of a multipart body could not be read, or lies outside the folders uploads may come from. */
    public static final class FileException extends IOException {
        public FileException(String message, Throwable cause) {
            super(message, cause);
        }
    }

    /** The answer's body is larger than the request's cap; it was not read. */
    public static final class TooLargeException extends IOException {
        TooLargeException(String message) {
            super(message);
        }
    }

    /** The address (or a redirect's target) is not one the app may send to; nothing was sent there. */
    public static final class HostException extends IOException {
        HostException(String message) {
            super(message);
        }
    }

    /** Something other than the network broke inside the exchange (a bug, the VM out of memory). */
    public static final class FailedException extends IOException {
        FailedException(Throwable cause) {
            super("exchange failed: " + cause, cause);
        }
    }

    /** Which addresses the client may reach: the server's host and the few that the pictures need. */
    public static final class HostPolicy {
        private final List<String> hosts = new ArrayList<>();
        private final boolean plainHttp;

        /** @param plainHttp whether http:// is allowed at all (never on the phone) */
        public HostPolicy(List<String> hosts, boolean plainHttp) {
            for (String h : hosts) {
                String host = h == null ? "" : h.trim().toLowerCase(Locale.ROOT);
                if (!host.isEmpty()) this.hosts.add(host);
            }
            this.plainHttp = plainHttp;
        }

        public boolean allows(URL url) {
            String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
            if (!scheme.equals("https") && !(plainHttp && scheme.equals("http"))) return false;
            // exact host names only: no suffix matching, so "server.example.evil" is not "server.example"
            return hosts.contains(url.getHost().toLowerCase(Locale.ROOT));
        }
    }

    /**
     * Connecting gives up after 15 s: a TCP and TLS handshake over a weak rural cell takes a few seconds,
     * a dead route never completes.
     */
    public static final int DEFAULT_CONNECT_MILLIS = 15_000;
    /**
     * 30 s without one byte read or written ends the exchange: the platform's slowest answers (statistics
     * computed before the first byte) come well within that, and a connection that died when the phone
     * changed networks never sends again.
     */
    public static final int DEFAULT_IDLE_MILLIS = 30_000;
    /** 8 MiB: the bridge holds an answer about eight times over (bytes, base64, JSON) in a heap of ~100 MB. */
    public static final long DEFAULT_MAX_ANSWER_BYTES = 8L * 1024 * 1024;
    private static final int MAX_REDIRECTS = 5;

    // One thread watches every upload for a peer that stopped reading (a socket read limit does not cover writes).
    private static final ScheduledExecutorService WATCH = Executors.newSingleThreadScheduledExecutor(r -> {
        Thread t = new Thread(r, "lsy-http-watch");
        t.setDaemon(true);
        return t;
    });

    private static final int CHUNK = 64 * 1024;
    private static final byte[] CRLF = { '\r', '\n' };
    private static final SecureRandom RANDOM = new SecureRandom();

    private final SSLSocketFactory sslSocketFactory;
    private final HostPolicy hosts;
    private volatile HttpURLConnection connection;
    /** The TCP socket under the TLS of a large upload's connection, once it is made. */
    private volatile Socket rawSocket;
    private volatile boolean aborted;
    private volatile boolean stalled;
    private volatile long lastWrite;

    /**
     * @param sslSocketFactory trust for HTTPS; null keeps the platform's own (its trust anchors and policy)
     * @param hosts the only hosts this exchange may reach
     */
    public HttpExchange(SSLSocketFactory sslSocketFactory, HostPolicy hosts) {
        this.sslSocketFactory = sslSocketFactory;
        this.hosts = hosts;
    }

    /** Ends the exchange from any thread: a running {@link #execute} fails with {@link AbortedException}. */
    public void abort() {
        aborted = true;
        cut(connection);
    }

    /**
     * Breaks the connection without waiting on it. A TLS socket's close waits for the writer it should
     * stop (on the JDK it takes the lock the blocked write holds), so the TCP socket under it is closed,
     * which returns at once and fails that write; the rest of the disconnect runs on a thread of its own,
     * so that neither the caller (the plugin's thread, the upload watch) nor later uploads wait for it.
     */
    private void cut(HttpURLConnection c) {
        Socket raw = rawSocket;
        if (raw != null) {
            try {
                raw.close();
            } catch (IOException | RuntimeException e) {
                // closed already
            }
        }
        if (c == null) return;
        Thread t = new Thread(c::disconnect, "lsy-http-cut");
        t.setDaemon(true);
        t.start();
    }

    public boolean isAborted() {
        return aborted;
    }

    public Response execute(Request request, ProgressListener progress) throws IOException {
        try {
            URL url = new URL(request.url);
            for (int hop = 0; ; hop++) {
                Response response = once(url, request, progress);
                String location = response.headers.get("location");
                // Only a body-less request follows a redirect, and only to an allowed host; anything else
                // comes back as its 3xx status.
                boolean redirect = response.status >= 300 && response.status < 400 && response.status != 304;
                if (!redirect || location == null || request.body != null || request.parts != null) return response;
                if (hop >= MAX_REDIRECTS) throw new IOException("too many redirects");
                url = new URL(url, location);
            }
        } catch (MalformedURLException e) {
            throw new HostException("bad address: " + e.getMessage());
        } catch (IOException e) {
            throw e;
        } catch (Throwable t) {
            // An Error out of a worker thread ends the app on Android: it becomes this request's failure.
            throw new FailedException(t);
        }
    }

    private Response once(URL url, Request request, ProgressListener progress) throws IOException {
        if (aborted) throw new AbortedException();
        if (!hosts.allows(url)) throw new HostException("not an allowed host: " + url.getProtocol() + "://" + url.getHost());
        HttpURLConnection c = (HttpURLConnection) url.openConnection();
        connection = c;
        rawSocket = null;
        stalled = false;
        try {
            Response response = exchange(c, request, progress);
            if (aborted) throw new AbortedException();
            return response;
        } catch (FileException | TooLargeException e) {
            c.disconnect();
            throw aborted ? new AbortedException() : e;
        } catch (SocketTimeoutException e) {
            c.disconnect();
            if (aborted) throw new AbortedException();
            throw new TimeoutException(e.getMessage() != null && e.getMessage().toLowerCase(Locale.ROOT).contains("connect")
                ? "no connection within " + request.connectMillis + " ms"
                : "nothing received for " + request.idleMillis + " ms");
        } catch (Throwable e) {
            // A disconnect from abort() or from the watch surfaces as whatever the stream was doing then.
            c.disconnect();
            if (aborted) throw new AbortedException();
            if (stalled) throw new TimeoutException("nothing sent for " + request.idleMillis + " ms");
            if (e instanceof IOException) throw (IOException) e;
            throw new FailedException(e);
        } finally {
            connection = null;
            rawSocket = null;
        }
    }

    private Response exchange(HttpURLConnection c, Request request, ProgressListener progress) throws IOException {
        Multipart multipart = request.parts != null ? new Multipart(request.parts) : null;
        if (c instanceof HttpsURLConnection) {
            // A body that fits the socket's buffers is written at once and cannot stall its writer; a larger
            // one gets a connection of its own, whose TCP socket the stall watch and abort() can close.
            boolean large = multipart != null || (request.body != null && request.body.length > CHUNK);
            SSLSocketFactory trust = sslSocketFactory;
            if (large) trust = new Tracking(trust != null ? trust : HttpsURLConnection.getDefaultSSLSocketFactory(), this);
            if (trust != null) ((HttpsURLConnection) c).setSSLSocketFactory(trust);
        }
        c.setRequestMethod(request.method);
        c.setUseCaches(false);
        // redirects are followed by execute(), which checks each target's host first
        c.setInstanceFollowRedirects(false);
        c.setConnectTimeout(request.connectMillis);
        c.setReadTimeout(request.idleMillis);
        c.setDoInput(true);

        boolean hasType = false;
        for (String[] h : request.headers) {
            boolean isType = h[0].equalsIgnoreCase("Content-Type");
            if (isType && multipart != null) continue;
            hasType |= isType;
            c.addRequestProperty(h[0], h[1]);
        }
        if (multipart != null) c.setRequestProperty("Content-Type", "multipart/form-data; boundary=" + multipart.boundary);

        boolean hasBody = multipart != null || request.body != null;
        long total = multipart != null ? multipart.length() : request.body != null ? request.body.length : 0;
        if (hasBody) {
            c.setDoOutput(true);
            if (total >= 0) c.setFixedLengthStreamingMode(total);
            else c.setChunkedStreamingMode(CHUNK);
        }
        if (aborted) throw new AbortedException();
        // An abort while the connection is being made finds nothing to close yet; it is looked at again
        // once the connection stands, before anything is sent.
        c.connect();
        if (aborted) throw new AbortedException();
        if (hasBody) {
            lastWrite = System.nanoTime();
            long idleNanos = TimeUnit.MILLISECONDS.toNanos(request.idleMillis);
            long every = Math.max(20, request.idleMillis / 10);
            ScheduledFuture<?> watch = WATCH.scheduleAtFixedRate(() -> {
                if (!stalled && System.nanoTime() - lastWrite > idleNanos) {
                    stalled = true;
                    cut(c);
                }
            }, every, every, TimeUnit.MILLISECONDS);
            try {
                Counter out = new Counter(c.getOutputStream(), total, progress, this);
                if (multipart != null) multipart.writeTo(out);
                else out.write(request.body, 0, request.body.length);
                out.finish();
                out.close();
            } finally {
                watch.cancel(false);
            }
        }

        int status = c.getResponseCode();
        Map<String, String> headers = headersOf(c);
        // An answer to HEAD, a 204 and a 304 have no body whatever their Content-Length says (it tells the
        // size of what a GET would have had): reading one would wait for bytes that never come.
        if (request.method.equals("HEAD") || status == 204 || status == 304 || (status >= 100 && status < 200)) {
            return new Response(status, headers, new byte[0], c.getURL().toString());
        }
        InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
        byte[] body = in == null ? new byte[0] : readAll(in, c.getContentLengthLong(), request.maxAnswerBytes, progress);
        return new Response(status, headers, body, c.getURL().toString());
    }

    private static Map<String, String> headersOf(HttpURLConnection c) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> e : c.getHeaderFields().entrySet()) {
            if (e.getKey() == null) continue; // the status line
            String name = e.getKey().toLowerCase(Locale.ROOT);
            // String.join is Android 8's; the app runs from Android 7
            StringBuilder joined = new StringBuilder();
            for (String value : e.getValue()) {
                if (joined.length() > 0) joined.append(", ");
                joined.append(value);
            }
            headers.merge(name, joined.toString(), (a, b) -> a + ", " + b);
        }
        return headers;
    }

    /**
     * The body in one array: of its declared length straight away, so that a large answer is held once
     * rather than in a growing buffer and its copy; refused unread when it declares more than the cap.
     */
    private static byte[] readAll(InputStream in, long declared, long cap, ProgressListener progress) throws IOException {
        try (InputStream stream = in) {
            if (declared > cap) throw new TooLargeException("answer of " + declared + " bytes, more than " + cap);
            if (declared >= 0) {
                byte[] body = new byte[(int) declared];
                int at = 0;
                while (at < body.length) {
                    int n = stream.read(body, at, body.length - at);
                    if (n == -1) throw new IOException("answer ended after " + at + " of " + declared + " bytes");
                    at += n;
                    if (progress != null) progress.onReceived(at);
                }
                return body;
            }
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[CHUNK];
            int n;
            while ((n = stream.read(buffer)) != -1) {
                if (bytes.size() + (long) n > cap) throw new TooLargeException("answer larger than " + cap + " bytes");
                bytes.write(buffer, 0, n);
                if (progress != null) progress.onReceived(bytes.size());
            }
            return bytes.toByteArray();
        }
    }

    /**
     * The TLS of one large upload, laid over a TCP socket that the exchange keeps hold of. It makes no
     * unconnected sockets (SocketFactory's own refusal), so that the platform connects a plain socket and
     * hands it over to be wrapped, on the JDK as on Android.
     */
    private static final class Tracking extends SSLSocketFactory {
        private final SSLSocketFactory trust;
        private final HttpExchange owner;

        Tracking(SSLSocketFactory trust, HttpExchange owner) {
            this.trust = trust;
            this.owner = owner;
        }

        @Override
        public Socket createSocket(Socket s, String host, int port, boolean autoClose) throws IOException {
            owner.rawSocket = s;
            // an abort that came while the socket was being connected
            if (owner.aborted) s.close();
            return trust.createSocket(s, host, port, autoClose);
        }

        // Sockets made already connected have no layer below to close; abort() and the watch fall back to
        // the disconnect for them.
        @Override
        public Socket createSocket(String host, int port) throws IOException {
            return trust.createSocket(host, port);
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            return trust.createSocket(host, port, localHost, localPort);
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            return trust.createSocket(host, port);
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort) throws IOException {
            return trust.createSocket(address, port, localAddress, localPort);
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return trust.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return trust.getSupportedCipherSuites();
        }
    }

    /** Counts what goes out and reports it, at most once per chunk and once at the end. */
    private static final class Counter extends OutputStream {
        private final OutputStream out;
        private final long total;
        private final ProgressListener listener;
        private final HttpExchange owner;
        private long sent;
        private long reported = -1;

        Counter(OutputStream out, long total, ProgressListener listener, HttpExchange owner) {
            this.out = out;
            this.total = total;
            this.listener = listener;
            this.owner = owner;
        }

        @Override
        public void write(int b) throws IOException {
            out.write(b);
            sent++;
            owner.lastWrite = System.nanoTime();
            report(false);
        }

        @Override
        public void write(byte[] b, int off, int len) throws IOException {
            while (len > 0) {
                int n = Math.min(len, CHUNK);
                out.write(b, off, n);
                owner.lastWrite = System.nanoTime();
                sent += n;
                off += n;
                len -= n;
                report(false);
            }
        }

        void finish() throws IOException {
            out.flush();
            report(true);
        }

        private void report(boolean last) {
            if (listener == null || sent == reported) return;
            if (!last && sent - Math.max(reported, 0) < CHUNK) return;
            reported = sent;
            listener.onProgress(sent, total);
        }

        @Override
        public void close() throws IOException {
            out.close();
        }
    }

    /** A multipart/form-data body as browsers write it: UTF-8 names, quotes and line breaks escaped. */
    static final class Multipart {
        final String boundary;
        private final List<Part> parts;

        Multipart(List<Part> parts) {
            this.parts = parts;
            StringBuilder b = new StringBuilder("----LsyFormBoundary");
            for (int i = 0; i < 16; i++) b.append(Integer.toHexString(RANDOM.nextInt(16)));
            this.boundary = b.toString();
        }

        private static String escape(String text) {
            return text.replace("\r", "%0D").replace("\n", "%0A").replace("\"", "%22");
        }

        private byte[] head(Part p) {
            StringBuilder h = new StringBuilder();
            h.append("--").append(boundary).append("\r\n");
            h.append("Content-Disposition: form-data; name=\"").append(escape(p.name)).append('"');
            if (p.file != null) {
                h.append("; filename=\"").append(escape(p.fileName)).append('"').append("\r\n");
                String type = p.contentType == null || p.contentType.isEmpty() ? "application/octet-stream" : p.contentType;
                h.append("Content-Type: ").append(type.replace("\r", "").replace("\n", ""));
            }
            h.append("\r\n\r\n");
            return h.toString().getBytes(StandardCharsets.UTF_8);
        }

        private byte[] tail() {
            return ("--" + boundary + "--\r\n").getBytes(StandardCharsets.UTF_8);
        }

        /** Size of the whole body, -1 when a file cannot tell its size. */
        long length() {
            long total = 0;
            for (Part p : parts) {
                total += head(p).length + CRLF.length;
                if (p.file == null) total += p.value.getBytes(StandardCharsets.UTF_8).length;
                else {
                    long n = p.file.length();
                    if (n < 0) return -1;
                    total += n;
                }
            }
            return total + tail().length;
        }

        void writeTo(OutputStream out) throws IOException {
            byte[] buffer = new byte[CHUNK];
            for (Part p : parts) {
                out.write(head(p));
                if (p.file == null) out.write(p.value.getBytes(StandardCharsets.UTF_8));
                else copy(p, out, buffer);
                out.write(CRLF);
            }
            out.write(tail());
        }

        private static void copy(Part p, OutputStream out, byte[] buffer) throws IOException {
            InputStream in;
            try {
                in = p.file.open();
            } catch (IOException e) {
                throw new FileException("cannot read " + p.fileName, e);
            }
            long expected = p.file.length();
            long copied = 0;
            try (InputStream stream = in) {
                while (true) {
                    int n;
                    try {
                        n = stream.read(buffer);
                    } catch (IOException e) {
                        throw new FileException("cannot read " + p.fileName, e);
                    }
                    if (n == -1) break;
                    if (expected >= 0 && copied + n > expected) {
                        throw new FileException(p.fileName + " grew while it was sent", null);
                    }
                    out.write(buffer, 0, n);
                    copied += n;
                }
            }
            // A declared size that the file does not fill would leave the server waiting for the rest.
            if (expected >= 0 && copied != expected) throw new FileException(p.fileName + " shrank while it was sent", null);
        }
    }
}
