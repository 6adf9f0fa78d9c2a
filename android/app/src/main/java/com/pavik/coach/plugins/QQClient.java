package com.pavik.coach.plugins;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/** The one place the QQ open SDK is called; reports QQ missing until the SDK and app id are added. */
final class QQClient {

    private static final String SDK = "QQ";

    QQClient(Context context) {}

    boolean isInstalled() {
        return false;
    }

    /** record: title, description, appName, url, imageUrl (a web address). */
    void shareNews(PluginCall call, JSObject record) {
        Settle.missing(call, SDK);
    }
}
