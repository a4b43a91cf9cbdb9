package com.lansuiyun.app.play;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Method;

/**
 * Whether Google Play services can serve the location plugin on this phone, asked without any UI. The
 * geolocation plugin asks the same question itself, but answers a phone without Play services with
 * Google's "get Play services" dialog; the app asks first and goes straight to the WebView's location
 * where they cannot serve.
 *
 * check() resolves {@code { usable, code }}, code being the answer of
 * GoogleApiAvailability.isGooglePlayServicesAvailable (ConnectionResult: 0 SUCCESS, 1 SERVICE_MISSING,
 * 2 SERVICE_VERSION_UPDATE_REQUIRED, 3 SERVICE_DISABLED, 9 SERVICE_INVALID, ...); it never rejects.
 */
@CapacitorPlugin(name = "LsyPlayServices")
public class LsyPlayServicesPlugin extends Plugin {

    static final String GMS_PACKAGE = "com.google.android.gms";
    static final int SUCCESS = 0;
    static final int SERVICE_MISSING = 1;
    static final int SERVICE_DISABLED = 3;

    @PluginMethod
    public void check(PluginCall call) {
        int code = availability(getContext());
        JSObject answer = new JSObject();
        answer.put("usable", code == SUCCESS);
        answer.put("code", code);
        call.resolve(answer);
    }

    /**
     * The library's own verdict where the app carries it (the geolocation plugin brings it along at run
     * time, but not onto the app's compile path, hence the look-up by name): it also weighs the version
     * the library needs and the services' signature. isGooglePlayServicesAvailable shows nothing; only its
     * getErrorDialog and showErrorNotification do, and neither is called here.
     */
    static int availability(Context context) {
        try {
            Class<?> api = Class.forName("com.google.android.gms.common.GoogleApiAvailability");
            Object instance = api.getMethod("getInstance").invoke(null);
            Method available = api.getMethod("isGooglePlayServicesAvailable", Context.class);
            return (Integer) available.invoke(instance, context);
        } catch (Throwable e) {
            // no library (or a stripped one): what the package manager knows of the services
            return installed(context);
        }
    }

    private static int installed(Context context) {
        try {
            ApplicationInfo info = context.getPackageManager().getApplicationInfo(GMS_PACKAGE, 0);
            return info.enabled ? SUCCESS : SERVICE_DISABLED;
        } catch (Throwable e) {
            // not installed (NameNotFoundException), or a package manager that could not say
            return SERVICE_MISSING;
        }
    }
}
