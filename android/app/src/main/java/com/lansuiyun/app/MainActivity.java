package com.lansuiyun.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.lansuiyun.app.http.LsyHttpPlugin;
import com.lansuiyun.app.log.LsyDeviceLogPlugin;
import com.lansuiyun.app.photo.LsyPhotoPlugin;
import com.lansuiyun.app.play.LsyPlayServicesPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts
        registerPlugin(LsyHttpPlugin.class);
        registerPlugin(LsyPhotoPlugin.class);
        registerPlugin(LsyPlayServicesPlugin.class);
        registerPlugin(LsyDeviceLogPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
