package android.app;

import android.content.ContextWrapper;
import android.content.Intent;

public class Activity extends ContextWrapper {
    public Intent getIntent() {
        return null;
    }

    public void setIntent(Intent newIntent) {}

    protected void onNewIntent(Intent intent) {}

    protected void onDestroy() {}

    public boolean isChangingConfigurations() {
        return false;
    }
}
