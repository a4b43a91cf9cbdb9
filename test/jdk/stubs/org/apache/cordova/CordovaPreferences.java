package org.apache.cordova;

/** Compile stand-in for Apache Cordova Android 10's org.apache.cordova.CordovaPreferences (cordova-android framework): no member used. */
public class CordovaPreferences {}
