package org.apache.cordova;

/** Compile stand-in for Apache Cordova Android 10's org.apache.cordova.PluginManager (cordova-android framework): only the members used here. */
public class PluginManager {
    /** public void exec(final String service, final String action, final String callbackId, final String rawArgs) */
    public void exec(final String service, final String action, final String callbackId, final String rawArgs) {
        throw new UnsupportedOperationException();
    }
}
