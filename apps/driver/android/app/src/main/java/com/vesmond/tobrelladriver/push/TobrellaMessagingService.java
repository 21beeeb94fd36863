package com.vesmond.tobrelladriver.push;

import android.util.Log;
import androidx.annotation.NonNull;
import com.google.firebase.messaging.RemoteMessage;
import com.vesmond.tobrelladriver.MainActivity;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;

/**
 * The app's messaging service, in place of the messaging plugin's own (the
 * manifest removes that one; only one service may receive the messages).
 * Tokens always go to the plugin. A message that arrives while the app is on
 * screen goes to the plugin too, and the app shows it; any other data-only
 * message is shown here, by the app's own rules, since the app's code may not
 * be running. Messages with a notification part are the messaging service's
 * to show while the app is away, and never reach this method then.
 */
public class TobrellaMessagingService extends MessagingService {

    private static final String TAG = "TobrellaPush";

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        if (MainActivity.isVisible()) {
            super.onMessageReceived(message);
            return;
        }
        try {
            VesmondPushRules.BackgroundNotification shown = VesmondPushRules.background(
                message.getMessageId(),
                message.getNotification() != null,
                message.getData()
            );
            if (shown != null) BackgroundPushNotifier.show(this, shown);
        } catch (RuntimeException error) {
            // Nothing can be reported from here: the message is simply not shown.
            Log.w(TAG, "A message could not be shown", error);
        }
    }
}
