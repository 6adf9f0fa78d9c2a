package com.pavik.coach;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.pavik.coach.plugins.AlipayPlugin;
import com.pavik.coach.plugins.DevicePlugin;
import com.pavik.coach.plugins.QQPlugin;
import com.pavik.coach.plugins.UmengAnalyticsPlugin;
import com.pavik.coach.plugins.UmengMessagePlugin;
import com.pavik.coach.plugins.WechatPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are not npm packages, so they must be registered before the bridge starts.
        registerPlugin(DevicePlugin.class);
        registerPlugin(UmengMessagePlugin.class);
        registerPlugin(UmengAnalyticsPlugin.class);
        registerPlugin(WechatPlugin.class);
        registerPlugin(QQPlugin.class);
        registerPlugin(AlipayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
