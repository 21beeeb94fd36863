package com.getcapacitor;

import android.content.Context;
import android.content.Intent;

public class Plugin {
    public Context getContext() {
        return null;
    }

    public Bridge getBridge() {
        return null;
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}

    protected void handleOnNewIntent(Intent intent) {}

    protected void handleOnDestroy() {}
}
