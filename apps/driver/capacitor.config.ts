// The Android shell's settings, read by Capacitor's command line when it syncs
// the web build into `android/`. The environment is the one the web build was
// made for (`VESMOND_ENV`), so a development sync may reach platform-sim over
// plain HTTP and no other sync can.

import type { CapacitorConfig } from '@capacitor/cli';

/** The application id on the phone, in tile requests and in the Android project. */
export const TOBRELLA_APPLICATION_ID = 'com.vesmond.tobrelladriver';

/**
 * Appended to the WebView's own User-Agent, so every request the WebView makes
 * (the map tiles above all) names the app by its package identifier.
 */
export const TOBRELLA_USER_AGENT_SUFFIX = `TobrellaDriver (${TOBRELLA_APPLICATION_ID})`;

export function tobrellaCapacitorConfig(environmentName: string | undefined): CapacitorConfig {
  const development = environmentName?.trim() === 'development';
  return {
    appId: TOBRELLA_APPLICATION_ID,
    appName: 'Tobrella Driver',
    webDir: 'dist',
    // Capacitor's own logging writes every plugin call with its options to the
    // system log (and the page's console to it), stored tokens included, in
    // debug builds by default. No build logs them: the app's diagnostic lines
    // are read in the WebView's console (chrome://inspect) instead.
    loggingBehavior: 'none',
    server: {
      // The app is served from https://localhost inside the WebView.
      androidScheme: 'https',
      // Cleartext is decided per build type by the network security
      // configuration; this switch would open it for every host.
      cleartext: false,
    },
    android: {
      appendUserAgent: TOBRELLA_USER_AGENT_SUFFIX,
      // The stylesheets tint tokens with relative colours (`rgb(from var(--x) r g b / a)`),
      // which Chromium draws from 119 on; an older system WebView asks for its update
      // instead of drawing the screens without those colours.
      minWebViewVersion: 119,
      // The JavaScript bridge over addJavascriptInterface keeps the position
      // stream flowing while the app is in the background; the message-channel
      // bridge stops delivering after a few minutes there.
      useLegacyBridge: true,
      // Only a development sync lets the https page call platform-sim on the
      // emulator's host address over http.
      allowMixedContent: development,
    },
    plugins: {
      // The edge-to-edge plugin applies the insets and paints the bars; the
      // core plugin's own handling would apply them a second time.
      SystemBars: { insetsHandling: 'disable' },
      // Transparent over the edge-to-edge plugin's painted bar, icons from the theme.
      StatusBar: { overlaysWebView: true, style: 'DEFAULT' },
      LocalNotifications: { smallIcon: 'ic_stat_tobrella_driver' },
    },
  };
}

export default tobrellaCapacitorConfig(process.env.VESMOND_ENV);
