package com.pavik.coach.plugins;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/**
 * The one place the WeChat open SDK is called (sharing and WeChat Pay). Until the SDK and the
 * app id are added the client reports itself missing, so the app shows its own "not installed" text.
 */
final class WechatClient {

    private static final String SDK = "WeChat";

    WechatClient(Context context) {}

    boolean isInstalled() {
        return false;
    }

    /** scene: "chat" or "timeline". Settles the call once WeChat reports back. */
    void share(PluginCall call, JSObject message, String scene) {
        Settle.missing(call, SDK);
    }

    /** data: the pay server's payment fields, passed on unchanged. Resolves `{ value }`. */
    void pay(PluginCall call, JSObject data) {
        Settle.missing(call, SDK);
    }
}
