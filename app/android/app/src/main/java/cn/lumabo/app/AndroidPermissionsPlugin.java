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
 * The one runtime permission the app asks for (album access on Android 9 to 12), under its Android
 * name as alias, so that the inherited checkPermissions / requestPermissions answer by that name;
 * plus the system level, which tells whether the system photo picker makes it unnecessary.
 */
@CapacitorPlugin(
    name = "AndroidPermissions",
    permissions = {
        @Permission(alias = Manifest.permission.READ_EXTERNAL_STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class AndroidPermissionsPlugin extends Plugin {

    @PluginMethod
    public void levels(PluginCall call) {
        JSObject result = new JSObject();
        result.put("sdkInt", Build.VERSION.SDK_INT);
        call.resolve(result);
    }
}
