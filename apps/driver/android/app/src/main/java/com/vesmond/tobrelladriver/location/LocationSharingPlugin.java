package com.vesmond.tobrelladriver.location;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * `TobrellaLocationSharing`: the position stream over the shell's own
 * foreground service, with the calls of the community location plugin it
 * replaces (`addWatcher` answers every fix on its callback, `removeWatcher`
 * ends it), so the app reads fixes and errors as before. Unlike that plugin's,
 * the service outlives the activity; see {@link LocationSharingRules}.
 */
@CapacitorPlugin(name = "TobrellaLocationSharing")
public class LocationSharingPlugin extends Plugin {

    private static final float DEFAULT_DISTANCE_FILTER_M = 5f;
    private static final double DEFAULT_INTERVAL_MS = 3_000;

    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void addWatcher(PluginCall call) {
        String text = call.getString("backgroundMessage");
        if (text == null) {
            call.reject("The stream needs its notification text.", "INVALID_OPTIONS");
            return;
        }
        // Kept by the bridge after this method, for every fix to come.
        call.setKeepAlive(true);
        LocationSharing.Settings settings = new LocationSharing.Settings(
            call.getString("backgroundTitle", "Using your location"),
            text,
            call.getString("notificationChannelName", "Background Location"),
            // A whole number arrives as an Integer, which getLong would pass over for its default.
            Math.round(call.getDouble("interval", DEFAULT_INTERVAL_MS)),
            call.getFloat("distanceFilter", DEFAULT_DISTANCE_FILTER_M)
        );
        LocationSharing.get().open(getContext(), call, page(), settings);
    }

    @PluginMethod
    public void removeWatcher(PluginCall call) {
        String id = call.getString("id");
        if (id == null) {
            call.reject("Missing id.");
            return;
        }
        LocationSharing.get().close(getContext(), id);
        PluginCall watcher = getBridge().getSavedCall(id);
        if (watcher != null) watcher.release(getBridge());
        call.resolve();
    }

    // Reached only when the bridge itself goes: a kept page's bridge is not destroyed with its activity.
    @Override
    protected void handleOnDestroy() {
        LocationSharing.get().pageDestroyed(getContext(), page());
        super.handleOnDestroy();
    }

    /** This page, as the activity names it too. */
    private String page() {
        return pageOf(getBridge());
    }

    public static String pageOf(Object bridge) {
        return "page-" + System.identityHashCode(bridge);
    }
}
