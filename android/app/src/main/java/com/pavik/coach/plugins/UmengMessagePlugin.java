package com.pavik.coach.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Push registration and the coach's alias; each method takes the script's argument list as "args". */
@CapacitorPlugin(name = "UmengMessage")
public class UmengMessagePlugin extends Plugin {

    private UmengPushClient client;

    @Override
    public void load() {
        client = new UmengPushClient(getContext());
    }

    @PluginMethod
    public void init(PluginCall call) {
        client.register(call);
    }

    // Alias changes wait on the network inside the SDK, so they run off the bridge thread.
    @PluginMethod
    public void addAlias(PluginCall call) {
        String alias = Settle.arg(call, 0);
        new Thread(() -> client.addAlias(call, alias)).start();
    }

    @PluginMethod
    public void removeAlias(PluginCall call) {
        String alias = Settle.arg(call, 0);
        new Thread(() -> client.removeAlias(call, alias)).start();
    }

    @PluginMethod
    public void disable(PluginCall call) {
        client.disable(call);
    }
}
