package cn.lumabo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(AndroidPermissionsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
