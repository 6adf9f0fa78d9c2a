package com.pavik.coach.plugins;

import android.app.Activity;
import com.getcapacitor.PluginCall;

/**
 * The one place the Alipay SDK is called. Its pay call blocks until the coach finishes, so once
 * added it must run off the main thread; until then every payment is refused.
 */
final class AlipayClient {

    private static final String SDK = "Alipay";

    AlipayClient(Activity activity) {}

    /** order: the signed order text, passed on unchanged. Resolves `{ value }` with Alipay's result. */
    void pay(PluginCall call, String order) {
        Settle.missing(call, SDK);
    }
}
