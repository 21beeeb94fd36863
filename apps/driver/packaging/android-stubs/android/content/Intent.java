package android.content;

import android.net.Uri;
import android.os.Bundle;

public class Intent {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String CATEGORY_LAUNCHER = "android.intent.category.LAUNCHER";
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

    public Intent() {}

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public Intent(Context packageContext, Class<?> cls) {}

    public Intent setAction(String action) {
        return this;
    }

    public String getAction() {
        return null;
    }

    public Intent setClass(Context packageContext, Class<?> cls) {
        return this;
    }

    public Intent addCategory(String category) {
        return this;
    }

    public int getFlags() {
        return 0;
    }

    public Uri getData() {
        return null;
    }

    public Bundle getExtras() {
        return null;
    }

    public Intent replaceExtras(Bundle extras) {
        return this;
    }

    public Intent putExtra(String name, String value) {
        return this;
    }

    public String getStringExtra(String name) {
        return null;
    }

    public Intent addFlags(int flags) {
        return this;
    }
}
