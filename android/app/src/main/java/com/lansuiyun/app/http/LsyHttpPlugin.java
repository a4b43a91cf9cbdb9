package com.lansuiyun.app.http;

import android.content.ContentResolver;
import android.content.res.AssetFileDescriptor;
import android.net.Uri;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The bridge to {@link HttpExchange}: requests from the web layer run on a worker thread, answers go back
 * as status, headers and the body's bytes in base64; nothing here looks into a body.
 */
@CapacitorPlugin(name = "LsyHttp")
public class LsyHttpPlugin extends Plugin {

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, HttpExchange> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id", "");
        HttpExchange.Request request;
        try {
            request = requestOf(call);
        } catch (JSONException | IllegalArgumentException e) {
            call.reject("bad request: " + e.getMessage(), "NETWORK");
            return;
        }
        // null: the platform's trust as the network security config sets it
        HttpExchange exchange = new HttpExchange(null);
        running.put(id, exchange);
        workers.execute(() -> {
            try {
                HttpExchange.Response response = exchange.execute(request, (sent, total) -> {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("sent", sent);
                    event.put("total", total);
                    notifyListeners("uploadProgress", event);
                });
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> h : response.headers.entrySet()) headers.put(h.getKey(), h.getValue());
                JSObject answer = new JSObject();
                answer.put("status", response.status);
                answer.put("headers", headers);
                answer.put("body", Base64.encodeToString(response.body, Base64.NO_WRAP));
                answer.put("url", response.url);
                call.resolve(answer);
            } catch (HttpExchange.AbortedException e) {
                call.reject("aborted", "ABORTED");
            } catch (HttpExchange.TimeoutException e) {
                call.reject(e.getMessage(), "TIMEOUT");
            } catch (HttpExchange.FileException e) {
                call.reject(e.getMessage(), "FILE");
            } catch (IOException | RuntimeException e) {
                String message = e.getMessage();
                call.reject(message != null ? message : e.getClass().getSimpleName(), "NETWORK");
            } finally {
                running.remove(id);
            }
        });
    }

    @PluginMethod
    public void abort(PluginCall call) {
        HttpExchange exchange = running.get(call.getString("id", ""));
        if (exchange != null) exchange.abort();
        call.resolve();
    }

    @PluginMethod
    public void fileSize(PluginCall call) {
        String path = call.getString("path", "");
        try {
            HttpExchange.FileSource source = fileSource(path);
            source.open().close();
            JSObject answer = new JSObject();
            answer.put("size", source.length());
            call.resolve(answer);
        } catch (IOException | RuntimeException e) {
            call.reject("cannot read " + path, "FILE");
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpExchange exchange : running.values()) exchange.abort();
        workers.shutdownNow();
    }

    private HttpExchange.Request requestOf(PluginCall call) throws JSONException {
        String url = call.getString("url");
        if (url == null) throw new IllegalArgumentException("no url");
        HttpExchange.Request request = new HttpExchange.Request(url, call.getString("method", "GET"));
        JSArray headers = call.getArray("headers", new JSArray());
        for (int i = 0; i < headers.length(); i++) {
            JSONArray pair = headers.getJSONArray(i);
            request.header(pair.getString(0), pair.getString(1));
        }
        request.timeout(call.getInt("timeout", 0));
        String body = call.getString("body");
        if (body != null) request.body(Base64.decode(body, Base64.DEFAULT));
        JSArray parts = call.getArray("parts");
        if (parts != null) {
            List<HttpExchange.Part> list = new ArrayList<>();
            for (int i = 0; i < parts.length(); i++) list.add(partOf(parts.getJSONObject(i)));
            request.multipart(list);
        }
        return request;
    }

    private HttpExchange.Part partOf(JSONObject p) throws JSONException {
        String name = p.getString("name");
        if (p.has("value")) return HttpExchange.Part.text(name, p.getString("value"));
        String fileName = p.optString("fileName", "");
        String type = p.optString("contentType", "");
        if (p.has("path")) return HttpExchange.Part.file(name, fileName, type, fileSource(p.getString("path")));
        byte[] data = Base64.decode(p.getString("data"), Base64.DEFAULT);
        return HttpExchange.Part.file(name, fileName, type, bytesSource(data));
    }

    private static HttpExchange.FileSource bytesSource(byte[] data) {
        return new HttpExchange.FileSource() {
            @Override
            public InputStream open() {
                return new ByteArrayInputStream(data);
            }

            @Override
            public long length() {
                return data.length;
            }
        };
    }

    /** A file:// path (or a plain one) is read directly; a content:// address through its provider. */
    private HttpExchange.FileSource fileSource(String path) {
        Uri uri = Uri.parse(path);
        if ("content".equals(uri.getScheme())) {
            ContentResolver resolver = getContext().getContentResolver();
            return new HttpExchange.FileSource() {
                @Override
                public InputStream open() throws IOException {
                    InputStream in = resolver.openInputStream(uri);
                    if (in == null) throw new IOException("cannot open " + path);
                    return in;
                }

                @Override
                public long length() {
                    try (AssetFileDescriptor fd = resolver.openAssetFileDescriptor(uri, "r")) {
                        return fd == null ? -1 : fd.getLength();
                    } catch (IOException | RuntimeException e) {
                        return -1;
                    }
                }
            };
        }
        File file = new File("file".equals(uri.getScheme()) ? uri.getPath() : path);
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
}
