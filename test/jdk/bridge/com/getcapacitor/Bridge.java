package com.getcapacitor;

import android.content.Context;
import android.webkit.WebView;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The bridge checks' stand-in for Capacitor's Bridge, in its place on the class path at run time: the
 * real one needs a device's activity and WebView. It keeps what the real one does for a plugin call: the
 * plugins by their id, every call run on one plugin thread ("CapacitorPlugins" on the phone), calls kept
 * alive saved by their callback id. Only the members the real Plugin, PluginCall and MessageHandler use.
 */
public class Bridge {

    private final Context context;
    private final WebView webView;
    private final CapConfig config;
    private final App app = new App();
    private final Map<String, PluginHandle> plugins = new LinkedHashMap<>();
    private final Map<String, PluginCall> savedCalls = new HashMap<>();
    private final ExecutorService taskThread = Executors.newSingleThreadExecutor(r -> new Thread(r, "CapacitorPlugins"));

    public Bridge(Context context, WebView webView, CapConfig config) {
        this.context = context;
        this.webView = webView;
        this.config = config;
    }

    public void registerPlugin(Class<? extends Plugin> pluginClass) throws Exception {
        PluginHandle handle = new PluginHandle(this, pluginClass);
        plugins.put(handle.getId(), handle);
    }

    public Map<String, PluginHandle> getPlugins() {
        return Collections.unmodifiableMap(plugins);
    }

    public PluginHandle getPlugin(String pluginId) {
        return plugins.get(pluginId);
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        PluginHandle plugin = getPlugin(pluginId);
        if (plugin == null) {
            call.errorCallback("unable to find plugin : " + pluginId);
            return;
        }
        taskThread.execute(() -> {
            try {
                plugin.invoke(methodName, call);
                if (call.isKeptAlive()) saveCall(call);
            } catch (PluginLoadException | InvalidPluginMethodException ex) {
                Logger.error("Unable to execute plugin method", ex);
            } catch (Exception ex) {
                Logger.error("Serious error executing plugin", ex);
                throw new RuntimeException(ex);
            }
        });
    }

    public App getApp() {
        return app;
    }

    public Context getContext() {
        return context;
    }

    public WebView getWebView() {
        return webView;
    }

    public CapConfig getConfig() {
        return config;
    }

    public void execute(Runnable runnable) {
        taskThread.execute(runnable);
    }

    public synchronized void saveCall(PluginCall call) {
        savedCalls.put(call.getCallbackId(), call);
    }

    public synchronized PluginCall getSavedCall(String callbackId) {
        return callbackId == null ? null : savedCalls.get(callbackId);
    }

    public void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public synchronized void releaseCall(String callbackId) {
        savedCalls.remove(callbackId);
    }

    /** No activity here: a plugin may register its launchers, but none can start another app. */
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) {
        return new ActivityResultLauncher<I>() {};
    }

    public Set<String> getAllowedOriginRules() {
        return Collections.emptySet();
    }

    public void shutdown() {
        for (PluginHandle handle : plugins.values()) handle.getInstance().handleOnDestroy();
        taskThread.shutdownNow();
    }
}
