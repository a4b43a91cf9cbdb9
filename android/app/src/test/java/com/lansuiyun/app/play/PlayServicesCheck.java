package com.lansuiyun.app.play;

import android.content.Context;
import android.content.ContextWrapper;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import com.lansuiyun.app.Checks;
import java.lang.reflect.Field;

/**
 * Runs the Play services check: {@code java PlayServicesCheck with-library} with the stand-in of Play
 * services' GoogleApiAvailability on the class path, {@code without-library} without it. Prints one line
 * per case and closes with "N passed, N failed".
 */
public final class PlayServicesCheck {

    private static final Checks CHECKS = new Checks();

    /** A phone whose package manager knows Play services as given: null for not installed. */
    static Context phone(Boolean enabled) {
        PackageManager packages = new PackageManager() {
            @Override
            public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
                if (enabled == null || !packageName.equals("com.google.android.gms")) throw new NameNotFoundException();
                ApplicationInfo info = new ApplicationInfo();
                info.enabled = enabled;
                return info;
            }
        };
        return new ContextWrapper(null) {
            @Override
            public PackageManager getPackageManager() {
                return packages;
            }
        };
    }

    public static void main(String[] args) {
        if (args[0].equals("with-library")) {
            // ConnectionResult: SUCCESS, SERVICE_MISSING, SERVICE_VERSION_UPDATE_REQUIRED, SERVICE_DISABLED, SERVICE_INVALID
            for (int code : new int[] { 0, 1, 2, 3, 9 }) {
                check("the library's answer " + code + " is taken as it is, and nothing is shown", () -> {
                    Class<?> api = Class.forName("com.google.android.gms.common.GoogleApiAvailability");
                    api.getField("answer").setInt(null, code);
                    // a package manager that says otherwise: the library's verdict comes first
                    expect(LsyPlayServicesPlugin.availability(phone(code != 0)) == code, "answered otherwise");
                    Field shown = api.getField("shown");
                    expect(shown.getInt(null) == 0, "something was shown");
                });
            }
        } else {
            check("without the library, an enabled package is usable", () ->
                expect(LsyPlayServicesPlugin.availability(phone(true)) == 0, "not usable"));
            check("without the library, a disabled package is SERVICE_DISABLED", () ->
                expect(LsyPlayServicesPlugin.availability(phone(false)) == 3, "not disabled"));
            check("without the library, no package is SERVICE_MISSING", () ->
                expect(LsyPlayServicesPlugin.availability(phone(null)) == 1, "not missing"));
        }
        CHECKS.finish();
    }

    private static void check(String name, Checks.Case c) {
        CHECKS.check(name, 10_000, c);
    }

    private static void expect(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }
}
