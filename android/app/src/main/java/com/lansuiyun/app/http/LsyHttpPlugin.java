package com.lansuiyun.app.http;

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
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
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
 *
 * Any script in the WebView can call this plugin, so it decides itself where it sends and what it reads:
 * only the hosts in the app's config ({@code plugins.LsyHttp.allowedHosts}, written at build time from the
 * server host and the picture hosts), and only files under the app's cache and the camera's folder.
 */
@CapacitorPlugin(name = "LsyHttp")
public class LsyHttpPlugin extends Plugin {

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, HttpExchange> running = new ConcurrentHashMap<>();
    private HttpExchange.HostPolicy hosts;
    private UploadRoots roots;

    @Override
    public void load() {
        hosts = new HttpExchange.HostPolicy(Arrays.asList(getConfig().getArray("allowedHosts", new String[0])), false);
        List<File> folders = new ArrayList<>();
        folders.add(getContext().getCacheDir());
        File pictures = getContext().getExternalFilesDir(android.os.Environment.DIRECTORY_PICTURES);
        if (pictures != null) folders.add(pictures);
        roots = new UploadRoots(folders);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id", "");
        HttpExchange.Request request;
        try {
            request = requestOf(call);
        } catch (HttpExchange.FileException e) {
            call.reject(e.getMessage(), "FILE");
            return;
        } catch (Exception e) {
            call.reject("bad request: " + e.getMessage(), "NETWORK");
            return;
        }
        // null: the platform's trust as the network security config sets it
        HttpExchange exchange = new HttpExchange(null, hosts);
        running.put(id, exchange);
        workers.execute(() -> {
            try {
                HttpExchange.Response response = exchange.execute(request, new HttpExchange.ProgressListener() {
                    private long told = -1;

                    @Override
                    public void onProgress(long sent, long total) {
                        JSObject event = new JSObject();
                        event.put("id", id);
                        event.put("sent", sent);
                        event.put("total", total);
                        notifyListeners("uploadProgress", event);
                    }

                    @Override
                    public void onReceived(long received) {
                        // one sign of life per 256 KiB keeps the web layer's deadline off a slow, live answer
                        if (told >= 0 && received - told < 256 * 1024) return;
                        told = received;
                        JSObject event = new JSObject();
                        event.put("id", id);
                        event.put("received", received);
                        notifyListeners("downloadProgress", event);
                    }
                });
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> h : response.headers.entrySet()) headers.put(h.getKey(), h.getValue());
                JSObject answer = new JSObject();
                answer.put("status", response.status);
                answer.put("headers", headers);
                answer.put("url", response.url);
                // the bytes become their base64 text, and the response lets go of them before the bridge
                // writes its own copy into the JSON of the answer
                answer.put("body", Base64.encodeToString(response.body, Base64.NO_WRAP));
                response = null;
                call.resolve(answer);
            } catch (HttpExchange.AbortedException e) {
                call.reject("aborted", "ABORTED");
            } catch (HttpExchange.TimeoutException e) {
                call.reject(e.getMessage(), "TIMEOUT");
            } catch (HttpExchange.FileException e) {
                call.reject(e.getMessage(), "FILE");
            } catch (HttpExchange.TooLargeException e) {
                call.reject(e.getMessage(), "TOO_LARGE");
            } catch (HttpExchange.HostException e) {
                call.reject(e.getMessage(), "HOST");
            } catch (Throwable e) {
                // an Error here (out of memory while encoding) would end the app: it fails this request only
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
        } catch (Throwable e) {
            call.reject("cannot read " + path, "FILE");
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpExchange exchange : running.values()) exchange.abort();
        workers.shutdownNow();
    }

    private HttpExchange.Request requestOf(PluginCall call) throws JSONException, IOException {
        String url = call.getString("url");
        if (url == null) throw new IllegalArgumentException("no url");
        HttpExchange.Request request = new HttpExchange.Request(url, call.getString("method", "GET"));
        JSArray headers = call.getArray("headers", new JSArray());
        for (int i = 0; i < headers.length(); i++) {
            JSONArray pair = headers.getJSONArray(i);
            request.header(pair.getString(0), pair.getString(1));
        }
        request.limits(call.getInt("connectTimeout", 0), call.getInt("idleTimeout", 0));
        request.maxAnswerBytes(call.getInt("maxAnswerBytes", 0));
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

    private HttpExchange.Part partOf(JSONObject p) throws JSONException, IOException {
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

    /** A file:// path or a plain one, read only when it lies under the upload folders. */
    private HttpExchange.FileSource fileSource(String path) throws IOException {
        Uri uri = Uri.parse(path);
        String scheme = uri.getScheme();
        if (scheme != null && !"file".equals(scheme)) throw new HttpExchange.FileException("not a local file: " + path, null);
        return roots.source("file".equals(scheme) ? uri.getPath() : path);
    }
}
