package com.vesmond.tobrelladriver;

import android.content.Context;
import android.content.SharedPreferences;
import java.security.SecureRandom;

/**
 * This install's tap key (see {@link TapGate}), made on first use and kept in
 * the app's private preferences; backups are off, so it never leaves the
 * phone. Another app can neither read it nor learn it from a notification.
 */
public final class TapKeys {

    private static final String FILE = "tobrella_shell";
    private static final String NAME = "tap_key";

    private static String cached;

    private TapKeys() {}

    public static synchronized String installKey(Context context) {
        if (cached != null) return cached;
        SharedPreferences preferences = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
        String key = preferences.getString(NAME, null);
        if (key == null || key.isEmpty()) {
            key = TapGate.newKey(new SecureRandom());
            // Written at once: a notification posted now must still open after the process ends.
            preferences.edit().putString(NAME, key).commit();
        }
        cached = key;
        return key;
    }
}
