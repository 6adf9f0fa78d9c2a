package com.pavik.coach.plugins;

import android.content.Context;
import com.getcapacitor.PluginCall;

/** The one place the Umeng analytics SDK is called; refuses every action until the SDK is added. */
final class UmengAnalyticsClient {

    private static final String SDK = "Umeng analytics";

    UmengAnalyticsClient(Context context) {}

    void start(PluginCall call, String appKey, String version) {
        Settle.missing(call, SDK);
    }

    void pageStart(PluginCall call, String pageName) {
        Settle.missing(call, SDK);
    }
}
