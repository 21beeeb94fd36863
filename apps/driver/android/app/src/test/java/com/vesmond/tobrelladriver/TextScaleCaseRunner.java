package com.vesmond.tobrelladriver;

/** Prints the WebView text zoom for each system font scale given, one per line. */
public final class TextScaleCaseRunner {

    private TextScaleCaseRunner() {}

    public static void main(String[] args) {
        for (String fontScale : args) {
            System.out.println(TextScale.textZoomPercent(Float.parseFloat(fontScale)));
        }
    }
}
