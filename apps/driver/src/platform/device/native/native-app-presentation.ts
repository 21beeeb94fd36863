// The Android shell's presentation: system bar colours and icon brightness
// through Capacitor's status bar and system bars plugins, and the text size
// through the WebView's text zoom, which scales every text of the page.

import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import type { SystemBarsAppearance, SystemBarsService, TextScaleService } from '../app-presentation';

export class NativeSystemBars implements SystemBarsService {
  async apply(appearance: SystemBarsAppearance): Promise<void> {
    const style = appearance.lightBars ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
    // Each call on its own: an Android version that draws edge to edge ignores
    // the bar colour, and must still get the icon brightness.
    await Promise.allSettled([
      StatusBar.setBackgroundColor({ color: appearance.statusBarColor }),
      StatusBar.setStyle({ style: appearance.lightBars ? Style.Light : Style.Dark }),
      SystemBars.setStyle({ style, bar: SystemBarType.StatusBar }),
      SystemBars.setStyle({ style, bar: SystemBarType.NavigationBar }),
    ]);
  }
}

export class NativeTextScale implements TextScaleService {
  async platformScale(): Promise<number> {
    return (await TextZoom.getPreferred()).value;
  }

  async zoomText(scale: number): Promise<boolean> {
    await TextZoom.set({ value: scale });
    return true;
  }
}
