package com.lansuiyun.app.log;

import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * A line for `adb logcat`. Capacitor's bridge logging stays off (it would log every plugin call with
 * its data, the sign-in form among them), and with it the WebView's console: the few lines that must
 * be seen on a phone come through here. Any script of the page can call it, so a line is cut short and
 * kept to one line of the log.
 */
@CapacitorPlugin(name = "LsyDeviceLog")
public class LsyDeviceLogPlugin extends Plugin {

    static final String TAG = "Lsy";
    static final int MAX_LINE = 300;

    @PluginMethod
    public void warn(PluginCall call) {
        String line = call.getString("line", "");
        if (line.length() > MAX_LINE) line = line.substring(0, MAX_LINE);
        Log.w(TAG, line.replaceAll("\\p{Cntrl}", " "));
        call.resolve();
    }
}
