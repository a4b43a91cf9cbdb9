package org.apache.cordova;

/** Compile stand-in for Apache Cordova Android 10's org.apache.cordova.CordovaPlugin (cordova-android framework): no member used. */
public class CordovaPlugin {}
