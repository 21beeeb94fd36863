package com.vesmond.tobrelladriver;

import com.vesmond.tobrelladriver.push.VesmondJson;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.Collection;
import java.util.Locale;
import java.util.Map;

/**
 * What the main activity lets the app act on. The activity must be exported
 * (the launcher and the activation link start it), so any app on the phone
 * can send it an intent that looks like a notification tap or a link. Before
 * Capacitor's plugins see an intent, it is judged here:
 *
 * - A relaunch from Recents, or an activity made again from saved state,
 *   carries the intent that was already handled: it becomes a plain launch.
 * - The activation link keeps its address and nothing else.
 * - A tap on one of the app's own notifications carries this install's key
 *   (in the shell's intent, or in a local notification's extra); a tap
 *   without it, from whoever sent it, becomes a plain launch.
 * - Taps on notifications the messaging library showed itself cannot carry
 *   the key; they are routed as before (the app still routes each once).
 * - Anything else becomes a plain launch.
 *
 * Pure Java, so the rules run on the JDK.
 */
public final class TapGate {

    /** Where this install's key travels: an extra of the shell's intents, a key of a local notification's extra. */
    public static final String KEY_EXTRA = "vesmond_tap_key";

    /** The extras that make an intent a tap of each kind, as the shell and the plugins write them. */
    public static final String SHELL_ACTION = "com.vesmond.tobrelladriver.action.OPEN_NOTIFICATION";
    public static final String LOCAL_ID_EXTRA = "LocalNotificationId";
    public static final String LOCAL_OBJECT_EXTRA = "LocalNotficationObject";
    public static final String MESSAGING_ID_EXTRA = "google.message_id";

    private static final String ACTION_VIEW = "android.intent.action.VIEW";
    private static final String LINK_SCHEME = "tobrella-driver";
    private static final String LINK_HOST = "activate";

    public enum Tap {
        NONE,
        SHELL,
        LOCAL,
        MESSAGING,
    }

    public enum Handling {
        /** Handed to the plugins as it came; its extras are cleared once they have it. */
        ROUTE,
        /** Replaced by the link alone: action and address, no extras. */
        LINK_ONLY,
        /** Replaced by a launch that carries nothing. */
        PLAIN_LAUNCH,
    }

    private TapGate() {}

    /** The kind of tap an intent with this action and these extras stands for. */
    public static Tap tapOf(String action, Collection<String> extraNames) {
        if (SHELL_ACTION.equals(action)) return Tap.SHELL;
        if (extraNames.contains(LOCAL_ID_EXTRA)) return Tap.LOCAL;
        if (extraNames.contains(MESSAGING_ID_EXTRA)) return Tap.MESSAGING;
        return Tap.NONE;
    }

    /**
     * How to treat one arrival.
     *
     * @param handledBefore the intent comes from Recents or from a saved state: it was delivered once already
     * @param presentedKey the key the intent carries, or null
     * @param installKey this install's key
     */
    public static Handling handling(
        String action,
        boolean handledBefore,
        String linkScheme,
        String linkHost,
        Tap tap,
        String presentedKey,
        String installKey
    ) {
        if (handledBefore) return Handling.PLAIN_LAUNCH;
        if (ACTION_VIEW.equals(action)) {
            return isActivationLink(linkScheme, linkHost) ? Handling.LINK_ONLY : Handling.PLAIN_LAUNCH;
        }
        return switch (tap) {
            case SHELL, LOCAL -> sameKey(presentedKey, installKey) ? Handling.ROUTE : Handling.PLAIN_LAUNCH;
            case MESSAGING -> Handling.ROUTE;
            case NONE -> Handling.PLAIN_LAUNCH;
        };
    }

    /** The key in a local notification's extra (the JSON the notification plugin keeps in its tap), or null. */
    public static String keyOfLocalNotification(String notificationJson) {
        if (notificationJson == null) return null;
        try {
            if (!(VesmondJson.read(notificationJson) instanceof Map<?, ?> notification)) return null;
            if (!(notification.get("extra") instanceof Map<?, ?> extra)) return null;
            return extra.get(KEY_EXTRA) instanceof String key ? key : null;
        } catch (IllegalArgumentException malformed) {
            return null;
        }
    }

    /** A new install key: 256 random bits, as hexadecimal text. */
    public static String newKey(SecureRandom random) {
        byte[] bytes = new byte[32];
        random.nextBytes(bytes);
        StringBuilder text = new StringBuilder(64);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b & 0xff));
        return text.toString();
    }

    private static boolean isActivationLink(String scheme, String host) {
        return scheme != null &&
            host != null &&
            LINK_SCHEME.equals(scheme.toLowerCase(Locale.ROOT)) &&
            LINK_HOST.equals(host.toLowerCase(Locale.ROOT));
    }

    // In constant time, so the key cannot be guessed a character at a time.
    private static boolean sameKey(String presented, String expected) {
        if (presented == null || expected == null || expected.isEmpty()) return false;
        return MessageDigest.isEqual(
            presented.getBytes(StandardCharsets.UTF_8),
            expected.getBytes(StandardCharsets.UTF_8)
        );
    }
}
