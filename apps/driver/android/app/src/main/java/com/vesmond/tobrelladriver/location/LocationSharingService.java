package com.vesmond.tobrelladriver.location;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.IBinder;
import android.os.Looper;
import androidx.core.app.NotificationCompat;
import com.vesmond.tobrelladriver.MainActivity;
import com.vesmond.tobrelladriver.R;

/**
 * The foreground service of location sharing: the notification the driver
 * sees while the phone shares its position, and the position stream itself.
 * It is started, not bound, so it does not end with the activity; it ends
 * when the app closes its last stream (see {@link LocationSharingRules}).
 * The notification is the one the community location plugin showed: its
 * title and text from the app, the "Background Location" channel, the app's
 * small icon.
 */
public class LocationSharingService extends Service implements LocationListener {

    /** The channel the location plugin made, so a driver's choices for it still hold. */
    static final String CHANNEL_ID = "com.equimaps.capacitor_background_geolocation";
    private static final int NOTIFICATION_ID = 28352;

    private LocationManager locationManager;
    private boolean updating;

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        LocationSharing sharing = LocationSharing.get();
        LocationSharing.Settings settings = sharing.settings();
        if (settings == null || !sharing.rules().sharing()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        try {
            startInForeground(settings);
        } catch (RuntimeException refused) {
            // Android refuses a foreground service started from the background (12 and later), or a
            // location one without the location permission (14 and later). The app hears of it.
            sharing.foregroundFailed(this, refused);
            stopSelf();
            return START_NOT_STICKY;
        }
        requestUpdates(settings);
        // A process the system ended has no app to send positions: nothing is restarted.
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        if (locationManager != null && updating) locationManager.removeUpdates(this);
        updating = false;
        stopForeground(STOP_FOREGROUND_REMOVE);
        super.onDestroy();
    }

    private void startInForeground(LocationSharing.Settings settings) {
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager != null) {
            NotificationChannel channel = new NotificationChannel(
                CHANNEL_ID,
                settings.channelName,
                NotificationManager.IMPORTANCE_DEFAULT
            );
            channel.enableLights(false);
            channel.enableVibration(false);
            channel.setSound(null, null);
            manager.createNotificationChannel(channel);
        }
        Intent open = new Intent(this, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER);
        Notification notification = new NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_tobrella_driver)
            .setContentTitle(settings.title)
            .setContentText(settings.text)
            .setOngoing(false)
            .setOnlyAlertOnce(true)
            .setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE))
            .build();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
    }

    private void requestUpdates(LocationSharing.Settings settings) {
        if (updating) return;
        locationManager = getSystemService(LocationManager.class);
        if (locationManager == null) {
            LocationSharing.get().streamFailed("This phone has no location service.", "UNAVAILABLE");
            return;
        }
        // The fused provider where the platform has one (Android 12 and later), else satellite fixes.
        String provider = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
            locationManager.hasProvider(LocationManager.FUSED_PROVIDER)
            ? LocationManager.FUSED_PROVIDER
            : LocationManager.GPS_PROVIDER;
        try {
            locationManager.requestLocationUpdates(
                provider,
                settings.intervalMs,
                settings.distanceFilterM,
                this,
                Looper.getMainLooper()
            );
            updating = true;
        } catch (SecurityException denied) {
            LocationSharing.get().streamFailed("Permission denied.", "NOT_AUTHORIZED");
        } catch (IllegalArgumentException missing) {
            LocationSharing.get().streamFailed("Location services disabled.", "NOT_AUTHORIZED");
        }
    }

    @Override
    public void onLocationChanged(Location location) {
        LocationSharing.get().deliver(location);
    }

    // Abstract before Android 11: without them a provider change would end the process.
    @Override
    @SuppressWarnings("deprecation")
    public void onStatusChanged(String provider, int status, Bundle extras) {}

    @Override
    public void onProviderEnabled(String provider) {}

    @Override
    public void onProviderDisabled(String provider) {}
}
