import android.content.Context;
import android.content.ContextWrapper;
import android.content.pm.ApplicationInfo;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.CapConfig;
import com.getcapacitor.JSExport;
import com.getcapacitor.MessageHandler;
import com.lansuiyun.app.http.LsyHttpPlugin;
import java.io.BufferedReader;
import java.io.BufferedWriter;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * Hosts the app's HTTP plugin in a JVM as a phone would: Capacitor's own PluginHandle, Plugin, PluginCall,
 * MessageHandler and CapConfig around the real LsyHttpPlugin, with the bridge's stand-in for the activity.
 * {@code java BridgeHost CONFIG_JSON CACHE_DIR}.
 *
 * It speaks to the WebView side over stdio: each line read is what the page's script hands to
 * {@code androidBridge.postMessage}; each script the native side has the WebView evaluate is written out,
 * ended by a NUL (Capacitor's JSON escapes every control character, so none occurs inside one).
 *
 * As on Android, an exception that no one catches on any thread ends the process ("FATAL EXCEPTION").
 */
public final class BridgeHost {

    private static final Object OUT_LOCK = new Object();
    private static final Writer OUT = new BufferedWriter(
        new java.io.OutputStreamWriter(new FileOutputStream(FileDescriptor.out), StandardCharsets.UTF_8), 1 << 16);

    static void evaluate(String script) {
        synchronized (OUT_LOCK) {
            try {
                OUT.write(script);
                OUT.write('\0');
                OUT.flush();
            } catch (IOException e) {
                // the page is gone: nothing to tell
            }
        }
    }

    /** The WebView as Capacitor uses it: its JavaScript interface, its evaluations on the main thread. */
    static final class HostWebView extends WebView {
        final ExecutorService main = Executors.newSingleThreadExecutor(r -> new Thread(r, "main"));
        volatile MessageHandler bridgeInterface;

        HostWebView(Context context) {
            super(context);
        }

        @Override
        public void addJavascriptInterface(Object object, String name) {
            if ("androidBridge".equals(name)) bridgeInterface = (MessageHandler) object;
        }

        @Override
        public boolean post(Runnable action) {
            main.execute(action);
            return true;
        }

        @Override
        public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
            evaluate(script);
        }
    }

    static final class HostContext extends ContextWrapper {
        private final File cache;

        HostContext(File cache) {
            super(null);
            this.cache = cache;
        }

        @Override
        public File getCacheDir() {
            return cache;
        }

        @Override
        public File getExternalFilesDir(String type) {
            File dir = new File(new File(cache.getParentFile(), "files"), type);
            dir.mkdirs();
            return dir;
        }

        @Override
        public String getPackageName() {
            return "com.lansuiyun.app";
        }

        @Override
        public ApplicationInfo getApplicationInfo() {
            return new ApplicationInfo();
        }
    }

    public static void main(String[] args) throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> {
            System.err.println("FATAL EXCEPTION: " + thread.getName() + ": " + e);
            System.err.flush();
            Runtime.getRuntime().halt(10);
        });
        JSONObject configJson = new JSONObject(new String(Files.readAllBytes(Path.of(args[0])), StandardCharsets.UTF_8));
        File cache = new File(args[1]);
        cache.mkdirs();
        HostContext context = new HostContext(cache);
        HostWebView webView = new HostWebView(context);
        @SuppressWarnings("deprecation")
        CapConfig config = new CapConfig(null, configJson);
        Bridge bridge = new Bridge(context, webView, config);
        new MessageHandler(bridge, webView, null);
        MessageHandler handler = webView.bridgeInterface;
        if (handler == null) throw new IllegalStateException("the message handler did not attach to the WebView");
        bridge.registerPlugin(LsyHttpPlugin.class);
        // what the bridge injects into the page before its scripts run: the plugins and their methods
        evaluate(JSExport.getPluginJS(bridge.getPlugins().values()));

        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        // the JavaScript interface is called on a thread of the WebView's own (JavaBridge)
        Thread.currentThread().setName("JavaBridge");
        for (String line; (line = in.readLine()) != null; ) handler.postMessage(line);
        bridge.shutdown();
        webView.main.shutdown();
        System.exit(0);
    }
}
