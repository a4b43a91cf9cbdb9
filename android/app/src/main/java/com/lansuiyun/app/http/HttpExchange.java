package com.lansuiyun.app.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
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
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocketFactory;

/**
 * One HTTP exchange of the app: sends a request and hands back the status, the headers and the body's
 * bytes exactly as they came, whatever the content type says. Multipart bodies are streamed part by
 * part (a file straight from its source) with progress reports, and the exchange can be aborted from
 * another thread. Plain JDK code, so that it runs and is tested off the phone as well.
 */
public final class HttpExchange {

    /** Bytes of the body written so far, and the body's whole size (-1 when not known beforehand). */
    public interface ProgressListener {
        void onProgress(long sent, long total);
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
        int timeoutMillis;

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

        /** For connecting and for each read; 0 waits as long as the connection does. */
        public Request timeout(int millis) {
            this.timeoutMillis = millis;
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

    /** A file of a multipart body could not be read; nothing more is sent. */
    public static final class FileException extends IOException {
        FileException(String message, Throwable cause) {
            super(message, cause);
        }
    }

    private static final int CHUNK = 64 * 1024;
    private static final byte[] CRLF = { '\r', '\n' };
    private static final SecureRandom RANDOM = new SecureRandom();

    private final SSLSocketFactory sslSocketFactory;
    private volatile HttpURLConnection connection;
    private volatile boolean aborted;

    /** @param sslSocketFactory trust for HTTPS; null keeps the platform's own (its trust anchors and policy) */
    public HttpExchange(SSLSocketFactory sslSocketFactory) {
        this.sslSocketFactory = sslSocketFactory;
    }

    /** Ends the exchange from any thread: a running {@link #execute} fails with {@link AbortedException}. */
    public void abort() {
        aborted = true;
        HttpURLConnection c = connection;
        if (c != null) c.disconnect();
    }

    public boolean isAborted() {
        return aborted;
    }

    public Response execute(Request request, ProgressListener progress) throws IOException {
        if (aborted) throw new AbortedException();
        HttpURLConnection c = (HttpURLConnection) new URL(request.url).openConnection();
        connection = c;
        try {
            return exchange(c, request, progress);
        } catch (FileException e) {
            c.disconnect();
            throw aborted ? new AbortedException() : e;
        } catch (SocketTimeoutException e) {
            c.disconnect();
            if (aborted) throw new AbortedException();
            throw new TimeoutException("no answer within " + request.timeoutMillis + " ms");
        } catch (IOException | RuntimeException e) {
            // A disconnect from abort() surfaces as whatever the stream was doing at that moment.
            c.disconnect();
            if (aborted) throw new AbortedException();
            throw e;
        } finally {
            connection = null;
        }
    }

    private Response exchange(HttpURLConnection c, Request request, ProgressListener progress) throws IOException {
        if (c instanceof HttpsURLConnection && sslSocketFactory != null) {
            ((HttpsURLConnection) c).setSSLSocketFactory(sslSocketFactory);
        }
        c.setRequestMethod(request.method);
        c.setUseCaches(false);
        c.setInstanceFollowRedirects(true);
        c.setConnectTimeout(request.timeoutMillis);
        c.setReadTimeout(request.timeoutMillis);
        c.setDoInput(true);

        Multipart multipart = request.parts != null ? new Multipart(request.parts) : null;
        boolean hasType = false;
        for (String[] h : request.headers) {
            boolean isType = h[0].equalsIgnoreCase("Content-Type");
            if (isType && multipart != null) continue;
            hasType |= isType;
            c.addRequestProperty(h[0], h[1]);
        }
        if (multipart != null) c.setRequestProperty("Content-Type", "multipart/form-data; boundary=" + multipart.boundary);

        if (multipart != null || request.body != null) {
            long total = multipart != null ? multipart.length() : request.body.length;
            c.setDoOutput(true);
            if (total >= 0) c.setFixedLengthStreamingMode(total);
            else c.setChunkedStreamingMode(CHUNK);
            if (aborted) throw new AbortedException();
            Counter out = new Counter(c.getOutputStream(), total, progress);
            if (multipart != null) multipart.writeTo(out);
            else out.write(request.body, 0, request.body.length);
            out.finish();
            out.close();
        } else if (aborted) {
            throw new AbortedException();
        }

        int status = c.getResponseCode();
        InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
        byte[] body = in == null ? new byte[0] : readAll(in);
        return new Response(status, headersOf(c), body, c.getURL().toString());
    }

    private static Map<String, String> headersOf(HttpURLConnection c) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> e : c.getHeaderFields().entrySet()) {
            if (e.getKey() == null) continue; // the status line
            String name = e.getKey().toLowerCase(Locale.ROOT);
            String joined = String.join(", ", e.getValue());
            headers.merge(name, joined, (a, b) -> a + ", " + b);
        }
        return headers;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[CHUNK];
            int n;
            while ((n = stream.read(buffer)) != -1) bytes.write(buffer, 0, n);
            return bytes.toByteArray();
        }
    }

    /** Counts what goes out and reports it, at most once per chunk and once at the end. */
    private static final class Counter extends OutputStream {
        private final OutputStream out;
        private final long total;
        private final ProgressListener listener;
        private long sent;
        private long reported = -1;

        Counter(OutputStream out, long total, ProgressListener listener) {
            this.out = out;
            this.total = total;
            this.listener = listener;
        }

        @Override
        public void write(int b) throws IOException {
            out.write(b);
            sent++;
            report(false);
        }

        @Override
        public void write(byte[] b, int off, int len) throws IOException {
            while (len > 0) {
                int n = Math.min(len, CHUNK);
                out.write(b, off, n);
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
