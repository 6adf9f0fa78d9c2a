package com.pavik.coach.plugins;

import android.content.Context;
import com.getcapacitor.PluginCall;

/**
 * The one place the Umeng push SDK is called. Until the SDK and its keys are added every action
 * is refused with a clear message; the script side ignores these errors.
 */
final class UmengPushClient {

    private static final String SDK = "Umeng push";

    UmengPushClient(Context context) {}

    void register(PluginCall call) {
        Settle.missing(call, SDK);
    }

    void addAlias(PluginCall call, String alias) {
        Settle.missing(call, SDK);
    }

    void removeAlias(PluginCall call, String alias) {
        Settle.missing(call, SDK);
    }

    void disable(PluginCall call) {
        Settle.missing(call, SDK);
    }
}
