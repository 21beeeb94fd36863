package com.getcapacitor;

import android.app.Activity;
import android.os.Bundle;

public class BridgeActivity extends Activity {
    protected Bridge bridge;

    protected void onCreate(Bundle savedInstanceState) {}

    public void onStart() {}

    public void onStop() {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
