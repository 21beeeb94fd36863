package com.vesmond.tobrelladriver;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.core.content.ContextCompat;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;
import com.vesmond.tobrelladriver.location.LocationWakeLockPlugin;
import com.vesmond.tobrelladriver.push.BackgroundPushPlugin;

public class MainActivity extends BridgeActivity {

    // Read by the messaging service, which runs on its own thread.
    private static volatile boolean visible;

    /** Whether the app is on screen: messages then go to the app rather than being shown by the shell. */
    public static boolean isVisible() {
        return visible;
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        SplashScreen.installSplashScreen(this);
        registerPlugin(BackgroundPushPlugin.class);
        registerPlugin(LocationWakeLockPlugin.class);
        super.onCreate(savedInstanceState);
        WebView webView = bridge == null ? null : bridge.getWebView();
        if (webView == null) return;
        // The page background of the system's theme, until the app paints its own.
        webView.setBackgroundColor(ContextCompat.getColor(this, R.color.vesmond_canvas));
        // A change of the system's font size makes the activity anew, so this follows it.
        webView.getSettings().setTextZoom(TextScale.textZoomPercent(getResources().getConfiguration().fontScale));
    }

    @Override
    public void onStart() {
        super.onStart();
        visible = true;
    }

    @Override
    public void onStop() {
        visible = false;
        super.onStop();
    }
}
