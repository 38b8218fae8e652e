package cn.lumabo.app;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The runtime permissions the app asks for, each under its Android name as alias, so that the
 * inherited checkPermissions / requestPermissions answer by permission name; plus the API levels.
 */
@CapacitorPlugin(
    name = "AndroidPermissions",
    permissions = {
        @Permission(alias = Manifest.permission.CALL_PHONE, strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "android.permission.READ_MEDIA_IMAGES", strings = { "android.permission.READ_MEDIA_IMAGES" }),
        @Permission(alias = "android.permission.READ_MEDIA_VIDEO", strings = { "android.permission.READ_MEDIA_VIDEO" }),
        @Permission(alias = Manifest.permission.READ_EXTERNAL_STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class AndroidPermissionsPlugin extends Plugin {

    @PluginMethod
    public void levels(PluginCall call) {
        JSObject result = new JSObject();
        result.put("targetSdk", getContext().getApplicationInfo().targetSdkVersion);
        result.put("sdkInt", Build.VERSION.SDK_INT);
        call.resolve(result);
    }
}
