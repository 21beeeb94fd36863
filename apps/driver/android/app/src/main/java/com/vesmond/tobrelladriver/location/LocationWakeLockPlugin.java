package com.vesmond.tobrelladriver.location;

import android.annotation.SuppressLint;
import android.content.Context;
import android.os.PowerManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * A partial wake lock held while the location stream runs, so fixes reach the
 * network with the screen off; the location sharing service takes none. The
 * app acquires it when the stream starts and releases it when the stream
 * stops; the end of the page releases it too. A page kept alive after its
 * activity (see LocationSharingRules) keeps its wake lock.
 */
@CapacitorPlugin(name = "TobrellaLocationWakeLock")
public class LocationWakeLockPlugin extends Plugin {

    private static final String TAG = "TobrellaDriver:LocationSharing";

    private PowerManager.WakeLock wakeLock;

    // No time-out: sharing lasts for a whole trip or emergency, and the stream's stop ends it.
    @SuppressLint("WakelockTimeout")
    @PluginMethod
    public void acquire(PluginCall call) {
        synchronized (this) {
            if (wakeLock == null) {
                PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
                wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG);
                // One stream, one hold: repeated acquires do not stack.
                wakeLock.setReferenceCounted(false);
            }
            if (!wakeLock.isHeld()) wakeLock.acquire();
        }
        call.resolve();
    }

    @PluginMethod
    public void release(PluginCall call) {
        releaseHeld();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        releaseHeld();
        super.handleOnDestroy();
    }

    private synchronized void releaseHeld() {
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
    }
}
