package com.pavik.coach.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Usage analytics; each method takes the script's argument list as "args". */
@CapacitorPlugin(name = "UmengAnalytics")
public class UmengAnalyticsPlugin extends Plugin {

    private UmengAnalyticsClient client;

    @Override
    public void load() {
        client = new UmengAnalyticsClient(getContext());
    }

    /** args: [app key, app version]. */
    @PluginMethod
    public void init(PluginCall call) {
        client.start(call, Settle.arg(call, 0), Settle.arg(call, 1));
    }

    /** args: [page name]. */
    @PluginMethod
    public void onPageStart(PluginCall call) {
        client.pageStart(call, Settle.arg(call, 0));
    }
}
