package com.vesmond.tobrelladriver.push;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.FirebaseApp;
import com.vesmond.tobrelladriver.TapGate;
import com.vesmond.tobrelladriver.TapKeys;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/**
 * What the app's push code needs of this shell: whether the build can receive
 * push messages at all, and the taps on the notifications the shell posted
 * while the app was not running (the app routes them as its own local
 * notifications' taps). A tap that arrives before the app listens is kept
 * until it does. The main activity has judged every intent before it gets
 * here (see {@link TapGate}): taps reach this plugin once, and only from the
 * app's own notifications. The app puts the key it gets from {@code tapKey}
 * into the local notifications it shows, so that theirs pass too.
 */
@CapacitorPlugin(name = "TobrellaBackgroundPush")
public class BackgroundPushPlugin extends Plugin {

    static final String TAPPED_EVENT = "notificationTapped";

    // Taps already handed over in this process; an activity made again holds the same intent.
    private static final Set<String> HANDED_OVER = Collections.synchronizedSet(new HashSet<>());

    @PluginMethod
    public void availability(PluginCall call) {
        JSObject result = new JSObject();
        // The Firebase app exists only when the build had its project file.
        result.put("available", !FirebaseApp.getApps(getContext()).isEmpty());
        call.resolve(result);
    }

    @PluginMethod
    public void tapKey(PluginCall call) {
        JSObject result = new JSObject();
        result.put("key", TapKeys.installKey(getContext()));
        call.resolve(result);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (intent == null || !BackgroundPushNotifier.ACTION_OPEN.equals(intent.getAction())) return;
        String payload = intent.getStringExtra(VesmondPushRules.PAYLOAD_EXTRA);
        String tap = intent.getStringExtra(BackgroundPushNotifier.TAP_EXTRA);
        if (payload == null || (tap != null && !HANDED_OVER.add(tap))) return;
        JSObject event = new JSObject();
        event.put("payload", payload);
        notifyListeners(TAPPED_EVENT, event, true);
    }
}
