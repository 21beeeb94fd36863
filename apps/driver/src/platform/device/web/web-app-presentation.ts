// The browser build's presentation: the address bar takes the status bar's
// colour through the page's theme-color, and the text size setting is the
// browser's default font size (16 px at 100 %), which the page applies to its
// own type.

import type { SystemBarsAppearance, SystemBarsService, TextScaleService } from '../app-presentation';

export class WebSystemBars implements SystemBarsService {
  constructor(private readonly document: Document = globalThis.document) {}

  async apply(appearance: SystemBarsAppearance): Promise<void> {
    let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.append(meta);
    }
    meta.content = appearance.statusBarColor;
  }
}

const BROWSER_DEFAULT_FONT_PX = 16;

export class WebTextScale implements TextScaleService {
  constructor(private readonly document: Document = globalThis.document) {}

  async platformScale(): Promise<number> {
    const root = this.document.documentElement;
    const size = Number.parseFloat(root.ownerDocument.defaultView?.getComputedStyle(root).fontSize ?? '');
    return Number.isFinite(size) ? size / BROWSER_DEFAULT_FONT_PX : 1;
  }

  async zoomText(): Promise<boolean> {
    return false;
  }
}
