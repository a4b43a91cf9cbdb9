package org.apache.cordova;

import android.app.Activity;
import java.util.concurrent.ExecutorService;

/** Compile stand-in for Apache Cordova Android 10's org.apache.cordova.CordovaInterfaceImpl: only the members used here. */
public class CordovaInterfaceImpl {
    /** public CordovaInterfaceImpl(Activity activity, ExecutorService threadPool) */
    public CordovaInterfaceImpl(Activity activity, ExecutorService threadPool) {}
}
