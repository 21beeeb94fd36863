// The weights of the text face that the splash and the sign-in screen draw
// with are asked for with the page itself, so the first layout already has
// them and no text is laid out again when a weight arrives mid-start. The
// other weights load when text in them is first drawn.

import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Regular, bold, extra-bold and black: the brand block, the sign-in form and its button. */
export const FIRST_SCREEN_FONT = /(^|\/)roboto-latin-(400|700|800|900)-normal-[\w-]+\.woff2$/;

export function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'tobrella:preload-first-screen-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        return Object.keys(context.bundle ?? {})
          .filter((name) => FIRST_SCREEN_FONT.test(name))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          }));
      },
    },
  };
}
