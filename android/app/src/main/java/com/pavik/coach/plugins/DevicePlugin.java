package com.pavik.coach.plugins;

import android.app.Activity;
import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.net.Uri;
import android.view.Window;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import androidx.core.view.WindowCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;

/** The app's device bridge: each method takes the script's argument list as "args". */
@CapacitorPlugin(name = "MyPlugin")
public class DevicePlugin extends Plugin {

    @PluginMethod
    public void call(PluginCall call) {
        // The dialler, not a direct call: no phone permission is needed and the coach still confirms.
        Intent intent = new Intent(Intent.ACTION_DIAL, Uri.parse("tel:" + Uri.encode(Settle.arg(call, 0))));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            Settle.value(call, null);
        } catch (Exception e) {
            call.reject("No dialler on this device", e);
        }
    }

    @PluginMethod
    public void getPicture(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_GET_CONTENT);
        intent.setType("image/*");
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        startActivityForResult(call, intent, "pictureChosen");
    }

    @ActivityCallback
    private void pictureChosen(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        if (result.getResultCode() != Activity.RESULT_OK || data == null || data.getData() == null) {
            call.reject("No picture chosen");
            return;
        }
        // The upload reads a file path, so the chosen content is copied into the cache first.
        File target = new File(getContext().getCacheDir(), "picture-" + System.currentTimeMillis() + ".jpg");
        try (
            InputStream in = getContext().getContentResolver().openInputStream(data.getData());
            OutputStream out = new FileOutputStream(target)
        ) {
            if (in == null) throw new IllegalStateException("picture cannot be read");
            byte[] buffer = new byte[8192];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            Settle.value(call, target.getAbsolutePath());
        } catch (Exception e) {
            call.reject("The picture cannot be read", e);
        }
    }

    @PluginMethod
    public void copy(PluginCall call) {
        ClipboardManager clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
        if (clipboard == null) {
            call.reject("No clipboard");
            return;
        }
        clipboard.setPrimaryClip(ClipData.newPlainText("text", Settle.arg(call, 0)));
        Settle.value(call, null);
    }

    @PluginMethod
    public void getCachePath(PluginCall call) {
        // getAbsolutePath never ends in "/", as the caller expects.
        Settle.value(call, getContext().getCacheDir().getAbsolutePath());
    }

    @PluginMethod
    public void installApp(PluginCall call) {
        String path = Settle.arg(call, 0);
        if (path.startsWith("file://")) path = Uri.parse(path).getPath();
        File file = new File(path == null ? "" : path);
        if (!file.isFile()) {
            call.reject("No package at " + path);
            return;
        }
        try {
            // The installer may only read the package through the app's file provider.
            Context context = getContext();
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, "application/vnd.android.package-archive");
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            Settle.value(call, null);
        } catch (Exception e) {
            call.reject("The installer cannot be opened", e);
        }
    }

    @PluginMethod
    public void setBar(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            // A white bar with dark icons, matching the app's white title bars.
            Window window = activity.getWindow();
            window.setStatusBarColor(Color.WHITE);
            WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightStatusBars(true);
            Settle.value(call, null);
        });
    }
}
