package android.content;

import android.content.res.Resources;

public class Context {
    public static final String POWER_SERVICE = "power";
    public static final String NOTIFICATION_SERVICE = "notification";

    public Object getSystemService(String name) {
        return null;
    }

    public final <T> T getSystemService(Class<T> serviceClass) {
        return null;
    }

    public Resources getResources() {
        return null;
    }

    public String getPackageName() {
        return null;
    }

    public Context getApplicationContext() {
        return null;
    }
}
