package com.vesmond.tobrelladriver.location;

import android.content.Context;
import android.content.Intent;
import android.location.Location;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.vesmond.tobrelladriver.MainActivity;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The one place of the process where the app's position streams, the service
 * and the kept page meet: the plugin opens and closes streams here, the
 * service delivers fixes and failures here, and the activity says here when
 * it ends and starts. The rules decide; this carries their steps out.
 */
public final class LocationSharing {

    /** The stream's settings, as the app gives them when it opens a stream. */
    public static final class Settings {
        final String title;
        final String text;
        final String channelName;
        final long intervalMs;
        final float distanceFilterM;

        Settings(String title, String text, String channelName, long intervalMs, float distanceFilterM) {
            this.title = title;
            this.text = text;
            this.channelName = channelName;
            this.intervalMs = intervalMs;
            this.distanceFilterM = distanceFilterM;
        }
    }

    /** What the activity does with a page the rules keep or let go. */
    public interface PageKeeper {
        void release();
    }

    /**
     * How long the service waits, after the app closed its last stream off screen, for the app to
     * open the next: a reconnection first replays the trip's queued points, which may take the
     * request time limit of 20 seconds.
     */
    static final long STOP_GRACE_MS = 30_000;

    private static final LocationSharing INSTANCE = new LocationSharing();

    public static LocationSharing get() {
        return INSTANCE;
    }

    private final LocationSharingRules rules = new LocationSharingRules();
    // The app's callbacks of the open streams, by stream id.
    private final Map<String, PluginCall> calls = new ConcurrentHashMap<>();
    private final Handler main = new Handler(Looper.getMainLooper());
    private volatile Settings settings;
    private volatile PageKeeper pageKeeper;

    private LocationSharing() {}

    public LocationSharingRules rules() {
        return rules;
    }

    Settings settings() {
        return settings;
    }

    public void setPageKeeper(PageKeeper keeper) {
        pageKeeper = keeper;
    }

    void open(Context context, PluginCall call, String page, Settings streamSettings) {
        // The newest stream's settings are the service's: the app opens one stream at a time.
        settings = streamSettings;
        calls.put(call.getCallbackId(), call);
        carryOut(context, rules.streamOpened(call.getCallbackId(), page));
    }

    void close(Context context, String streamId) {
        calls.remove(streamId);
        carryOut(context, rules.streamClosed(streamId, MainActivity.isVisible()));
    }

    /** The page's bridge is being destroyed: its streams cannot be answered any more. */
    void pageDestroyed(Context context, String page) {
        List<LocationSharingRules.Step> steps = rules.pageDestroyed(page);
        calls.keySet().retainAll(rules.openStreams());
        carryOut(context, steps);
    }

    /** Steps the activity's end or start asked for, other than keeping its own page. */
    public void carryOut(Context context, List<LocationSharingRules.Step> steps) {
        Context application = context.getApplicationContext();
        for (LocationSharingRules.Step step : steps) {
            switch (step) {
                case START_SERVICE -> {
                    try {
                        application.startService(new Intent(application, LocationSharingService.class));
                    } catch (IllegalStateException | SecurityException refused) {
                        // Not allowed to start while the app is in the background.
                        foregroundFailed(application, refused);
                    }
                }
                case SCHEDULE_STOP -> main.postDelayed(() -> carryOut(application, rules.graceElapsed()), STOP_GRACE_MS);
                case STOP_SERVICE -> application.stopService(new Intent(application, LocationSharingService.class));
                case RELEASE_PAGE -> {
                    PageKeeper keeper = pageKeeper;
                    // A page's WebView is destroyed on the main thread.
                    if (keeper != null) main.post(keeper::release);
                }
                case KEEP_PAGE, REPORT_FAILURE -> {
                    // Kept by the activity itself; failures are reported by foregroundFailed.
                }
            }
        }
    }

    void deliver(Location location) {
        JSObject fix = new JSObject()
            .put("latitude", location.getLatitude())
            .put("longitude", location.getLongitude())
            .put("accuracy", location.hasAccuracy() ? (Object) (double) location.getAccuracy() : null)
            .put("altitude", location.hasAltitude() ? (Object) location.getAltitude() : null)
            .put("speed", location.hasSpeed() ? (Object) (double) location.getSpeed() : null)
            .put("bearing", location.hasBearing() ? (Object) (double) location.getBearing() : null)
            .put("time", location.getTime());
        for (PluginCall call : calls.values()) call.resolve(fix);
    }

    /** A failure of the running stream (a permission withdrawn): the streams stay open, as the app expects. */
    void streamFailed(String message, String code) {
        for (PluginCall call : calls.values()) call.reject(message, code);
    }

    /** The service could not run in the foreground: every stream hears why, and closes. */
    void foregroundFailed(Context context, Exception reason) {
        List<LocationSharingRules.Step> steps = rules.foregroundFailed();
        if (!steps.contains(LocationSharingRules.Step.REPORT_FAILURE)) return;
        String message = "Location sharing could not run in the foreground: " + reason.getClass().getSimpleName();
        for (PluginCall call : calls.values()) call.reject(message, "FOREGROUND_REFUSED", reason);
        calls.clear();
        carryOut(context, steps);
    }
}
