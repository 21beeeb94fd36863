package com.getcapacitor;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

public class BridgeActivity extends Activity {
    protected Bridge bridge;

    protected void onCreate(Bundle savedInstanceState) {}

    public void onStart() {}

    public void onStop() {}

    @Override
    public void onDestroy() {}

    @Override
    protected void onNewIntent(Intent intent) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
