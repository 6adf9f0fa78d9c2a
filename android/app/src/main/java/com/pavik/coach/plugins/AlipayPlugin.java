package com.pavik.coach.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Alipay payments. */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    private AlipayClient client;

    @Override
    public void load() {
        client = new AlipayClient(getActivity());
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String order = call.getString("order");
        if (order == null || order.isEmpty()) {
            call.reject("order is required");
            return;
        }
        client.pay(call, order);
    }
}
