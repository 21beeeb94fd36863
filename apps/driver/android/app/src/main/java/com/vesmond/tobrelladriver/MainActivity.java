package com.vesmond.tobrelladriver;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.core.content.ContextCompat;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.vesmond.tobrelladriver.location.LocationSharing;
import com.vesmond.tobrelladriver.location.LocationSharingPlugin;
import com.vesmond.tobrelladriver.location.LocationSharingRules;
import com.vesmond.tobrelladriver.location.LocationWakeLockPlugin;
import com.vesmond.tobrelladriver.push.BackgroundPushPlugin;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

public class MainActivity extends BridgeActivity {

    // Read by the messaging service, which runs on its own thread.
    private static volatile boolean visible;

    // The page of an activity that ended while it shared the location: it goes on sending
    // positions until its last stream closes or a new activity starts. Main thread only.
    private static Bridge keptBridge;

    /** Whether the app is on screen: messages then go to the app rather than being shown by the shell. */
    public static boolean isVisible() {
        return visible;
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        SplashScreen.installSplashScreen(this);
        registerPlugin(BackgroundPushPlugin.class);
        registerPlugin(LocationWakeLockPlugin.class);
        registerPlugin(LocationSharingPlugin.class);
        // One page of the app at a time: the kept one goes before this one loads.
        releaseKeptBridge();
        LocationSharing.get().setPageKeeper(MainActivity::releaseKeptBridge);
        // An activity made again from saved state holds the intent its predecessor handled.
        Intent launch = admitted(getIntent(), savedInstanceState != null);
        setIntent(launch);
        super.onCreate(savedInstanceState);
        consumed(launch);
        WebView webView = bridge == null ? null : bridge.getWebView();
        if (webView == null) return;
        WebSettings settings = webView.getSettings();
        // The app is served by the bridge's own server; the WebView never reads files or content URIs itself.
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        // The page background of the system's theme, until the app paints its own.
        webView.setBackgroundColor(ContextCompat.getColor(this, R.color.vesmond_canvas));
        // A change of the system's font size makes the activity anew, so this follows it.
        settings.setTextZoom(TextScale.textZoomPercent(getResources().getConfiguration().fontScale));
    }

    @Override
    protected void onNewIntent(Intent intent) {
        Intent delivered = admitted(intent, false);
        super.onNewIntent(delivered);
        consumed(delivered);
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

    @Override
    public void onDestroy() {
        Bridge current = bridge;
        if (current != null) {
            LocationSharing sharing = LocationSharing.get();
            List<LocationSharingRules.Step> steps = new ArrayList<>(
                sharing.rules().activityEnding(LocationSharingPlugin.pageOf(current), isChangingConfigurations())
            );
            if (steps.remove(LocationSharingRules.Step.KEEP_PAGE)) {
                // The rules let an older kept page go first.
                if (steps.removeAll(Collections.singleton(LocationSharingRules.Step.RELEASE_PAGE))) releaseKeptBridge();
                keptBridge = current;
                // Without its bridge, BridgeActivity destroys neither the bridge nor its WebView.
                bridge = null;
            }
            sharing.carryOut(this, steps);
        }
        super.onDestroy();
    }

    private static void releaseKeptBridge() {
        Bridge kept = keptBridge;
        keptBridge = null;
        if (kept == null) return;
        // Its plugins let go (the location streams of that page close), then its WebView goes.
        kept.onDestroy();
        kept.onDetachedFromWindow();
    }

    /** The intent the plugins may see, judged by the tap gate. */
    private Intent admitted(Intent intent, boolean handledBefore) {
        if (intent == null) return plainLaunch();
        Bundle extras = intent.getExtras();
        List<String> names = extras == null ? List.of() : new ArrayList<>(extras.keySet());
        TapGate.Tap tap = TapGate.tapOf(intent.getAction(), names);
        String presented = tap == TapGate.Tap.LOCAL
            ? TapGate.keyOfLocalNotification(intent.getStringExtra(TapGate.LOCAL_OBJECT_EXTRA))
            : intent.getStringExtra(TapGate.KEY_EXTRA);
        Uri data = intent.getData();
        boolean fromHistory = (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        TapGate.Handling handling = TapGate.handling(
            intent.getAction(),
            handledBefore || fromHistory,
            data == null ? null : data.getScheme(),
            data == null ? null : data.getHost(),
            tap,
            presented,
            TapKeys.installKey(this)
        );
        return switch (handling) {
            case ROUTE -> intent;
            case LINK_ONLY -> new Intent(Intent.ACTION_VIEW, data).setClass(this, MainActivity.class);
            case PLAIN_LAUNCH -> plainLaunch();
        };
    }

    private Intent plainLaunch() {
        return new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setClass(this, MainActivity.class);
    }

    /** Delivered once: the plugins have read the tap, and nothing may read it again. */
    private static void consumed(Intent intent) {
        intent.replaceExtras((Bundle) null);
    }
}
