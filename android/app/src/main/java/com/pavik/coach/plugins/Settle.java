package com.pavik.coach.plugins;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/** Small helpers shared by the plug-ins: the argument list and the `{ value }` / `{ installed }` answers. */
final class Settle {

    private Settle() {}

    static String arg(PluginCall call, int index) {
        return call.getArray("args", new JSArray()).optString(index, "");
    }

    static void value(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }

    static void installed(PluginCall call, boolean installed) {
        JSObject result = new JSObject();
        result.put("installed", installed);
        call.resolve(result);
    }

    /** The answer of every client whose SDK is not part of this build yet. */
    static void missing(PluginCall call, String sdk) {
        call.reject(sdk + " SDK is not added to this build", "UNAVAILABLE");
    }
}
