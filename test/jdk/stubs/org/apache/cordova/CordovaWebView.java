package org.apache.cordova;

/** Compile stand-in for Apache Cordova Android 10's org.apache.cordova.CordovaWebView: an interface; no member used. */
public interface CordovaWebView {}
