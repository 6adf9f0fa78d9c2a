package com.pavik.coach.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Sharing a link to QQ. */
@CapacitorPlugin(name = "QQ")
public class QQPlugin extends Plugin {

    private QQClient client;

    @Override
    public void load() {
        client = new QQClient(getContext());
    }

    @PluginMethod
    public void checkClientInstalled(PluginCall call) {
        Settle.installed(call, client.isInstalled());
    }

    @PluginMethod
    public void shareNews(PluginCall call) {
        if (call.getObject("record") == null) {
            call.reject("record is required");
            return;
        }
        client.shareNews(call, call.getObject("record"));
    }
}
