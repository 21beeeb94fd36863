// The Android shell's presentation: system bar colours and icon brightness
// through Capacitor's status bar and system bars plugins, and the text size
// through the WebView's text zoom, which scales every text of the page.
//
// The bars' colours are painted by the edge-to-edge plugin, which keeps the
// page clear of the bars and draws a view of the given colour behind each:
// from Android 15 on the app always draws under the bars, and the status bar
// plugin's colour is ignored there. The divider above the navigation bar has
// no switch at run time; the shell's theme draws it in the system theme's
// border colour.

import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';
import type { SystemBarsAppearance, SystemBarsService, TextScaleService } from '../app-presentation';

export interface NativeSystemBarsPlugins {
  readonly statusBar: Pick<typeof StatusBar, 'setStyle'>;
  readonly systemBars: Pick<typeof SystemBars, 'setStyle'>;
  readonly edgeToEdge: Pick<typeof EdgeToEdge, 'setStatusBarColor' | 'setNavigationBarColor'>;
}

export class NativeSystemBars implements SystemBarsService {
  private readonly _plugins: NativeSystemBarsPlugins;

  constructor(
    plugins: NativeSystemBarsPlugins = { statusBar: StatusBar, systemBars: SystemBars, edgeToEdge: EdgeToEdge },
  ) {
    this._plugins = plugins;
  }

  async apply(appearance: SystemBarsAppearance): Promise<void> {
    const { statusBar, systemBars, edgeToEdge } = this._plugins;
    const style = appearance.lightBars ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
    // Each call on its own: one the phone refuses must not keep the others from applying.
    await Promise.allSettled([
      edgeToEdge.setStatusBarColor({ color: appearance.statusBarColor }),
      edgeToEdge.setNavigationBarColor({ color: appearance.navigationBarColor }),
      statusBar.setStyle({ style: appearance.lightBars ? Style.Light : Style.Dark }),
      systemBars.setStyle({ style, bar: SystemBarType.StatusBar }),
      systemBars.setStyle({ style, bar: SystemBarType.NavigationBar }),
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
