package com.vesmond.tobrelladriver.push;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.vesmond.tobrelladriver.MainActivity;
import com.vesmond.tobrelladriver.TapGate;
import com.vesmond.tobrelladriver.TapKeys;
import java.util.UUID;

/** Posts the notifications of messages that arrive while the app is not running. */
public final class BackgroundPushNotifier {

    /** The action of a tap on one of these notifications; the app routes the payload it carries. */
    public static final String ACTION_OPEN = TapGate.SHELL_ACTION;

    /** Marks one tap, so an activity made again from the same intent does not hand it over twice. */
    public static final String TAP_EXTRA = "vesmond_tap";

    private BackgroundPushNotifier() {}

    /** The three channels of the push rules, in their order; creating an existing channel changes nothing that matters. */
    public static void createChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        for (VesmondPushRules.Channel rule : VesmondPushRules.CHANNELS) {
            NotificationChannel channel = new NotificationChannel(
                rule.id,
                rule.name,
                rule.highImportance ? NotificationManager.IMPORTANCE_HIGH : NotificationManager.IMPORTANCE_DEFAULT
            );
            channel.setDescription(rule.description);
            manager.createNotificationChannel(channel);
        }
    }

    public static void show(Context context, VesmondPushRules.BackgroundNotification notification) {
        createChannels(context);
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        // Without the notification permission (Android 13 and later), or with the app's notifications off, nothing shows.
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) !=
            PackageManager.PERMISSION_GRANTED
        ) {
            return;
        }
        if (!manager.areNotificationsEnabled()) return;
        int icon = context.getResources().getIdentifier(notification.smallIcon, "drawable", context.getPackageName());
        Intent tap = new Intent(context, MainActivity.class)
            .setAction(ACTION_OPEN)
            .putExtra(VesmondPushRules.PAYLOAD_EXTRA, notification.payload)
            .putExtra(TAP_EXTRA, UUID.randomUUID().toString())
            // Only this install's own notifications carry its key; the activity routes no other tap.
            .putExtra(TapGate.KEY_EXTRA, TapKeys.installKey(context))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        // One pending intent per notification id: the same message replaces its own notification and tap.
        PendingIntent open = PendingIntent.getActivity(
            context,
            notification.id,
            tap,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, notification.presentation.channel.id)
            .setSmallIcon(icon)
            .setContentTitle(notification.presentation.title)
            .setContentText(notification.presentation.body)
            .setPriority(priority(notification.priority))
            .setVisibility(visibility(notification.visibility))
            .setContentIntent(open)
            .setAutoCancel(true);
        try {
            manager.notify(notification.id, builder.build());
        } catch (SecurityException refused) {
            // The permission was withdrawn between the check and the post.
        }
    }

    private static int priority(VesmondPushRules.Level level) {
        return switch (level) {
            case HIGH -> NotificationCompat.PRIORITY_HIGH;
            case DEFAULT -> NotificationCompat.PRIORITY_DEFAULT;
        };
    }

    private static int visibility(VesmondPushRules.LockScreenVisibility visibility) {
        return switch (visibility) {
            case PRIVATE -> NotificationCompat.VISIBILITY_PRIVATE;
            case PUBLIC -> NotificationCompat.VISIBILITY_PUBLIC;
            case SECRET -> NotificationCompat.VISIBILITY_SECRET;
        };
    }
}
