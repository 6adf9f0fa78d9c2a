package com.pavik.coach.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** WeChat sharing and WeChat Pay. */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private WechatClient client;

    @Override
    public void load() {
        client = new WechatClient(getContext());
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        Settle.installed(call, client.isInstalled());
    }

    @PluginMethod
    public void share(PluginCall call) {
        if (call.getObject("message") == null) {
            call.reject("message is required");
            return;
        }
        client.share(call, call.getObject("message"), call.getString("scene", "chat"));
    }

    @PluginMethod
    public void sendPaymentRequest(PluginCall call) {
        if (call.getObject("data") == null) {
            call.reject("data is required");
            return;
        }
        client.pay(call, call.getObject("data"));
    }
}
