package com.vesmond.tobrelladriver;

/** The text size the app renders at: the system's setting held between 80 % and 120 %. */
public final class TextScale {

    public static final float MINIMUM = 0.8f;
    public static final float MAXIMUM = 1.2f;

    private TextScale() {}

    /** The WebView's text zoom, in percent, for the system's font scale. */
    public static int textZoomPercent(float fontScale) {
        if (Float.isNaN(fontScale) || fontScale <= 0) return 100;
        float clamped = Math.max(MINIMUM, Math.min(MAXIMUM, fontScale));
        return Math.round(clamped * 100);
    }
}
