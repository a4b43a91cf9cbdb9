package com.google.android.gms.common;

import android.app.Activity;
import android.content.Context;

/**
 * The checks' stand-in for Play services' GoogleApiAvailability
 * (https://developers.google.com/android/reference/com/google/android/gms/common/GoogleApiAvailability),
 * with the documented signatures of the members below. Its answer is set by the check; the members that
 * show something only count that they were called.
 */
public class GoogleApiAvailability {
    /** What isGooglePlayServicesAvailable answers. */
    public static volatile int answer;
    /** How often something was shown. */
    public static volatile int shown;

    private static final GoogleApiAvailability INSTANCE = new GoogleApiAvailability();

    /** public static GoogleApiAvailability getInstance() */
    public static GoogleApiAvailability getInstance() {
        return INSTANCE;
    }

    /** public int isGooglePlayServicesAvailable(Context context): shows nothing */
    public int isGooglePlayServicesAvailable(Context context) {
        return answer;
    }

    /** public boolean showErrorDialogFragment(Activity activity, int errorCode, int requestCode) */
    public boolean showErrorDialogFragment(Activity activity, int errorCode, int requestCode) {
        shown++;
        return true;
    }

    /** public void showErrorNotification(Context context, int errorCode) */
    public void showErrorNotification(Context context, int errorCode) {
        shown++;
    }
}
