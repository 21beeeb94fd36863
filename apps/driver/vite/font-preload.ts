// The regular weight of the text face is asked for with the page itself, so
// the first text swaps to it sooner; the other weights load when text in them
// is first drawn.

import type { HtmlTagDescriptor, Plugin } from 'vite';

const REGULAR_FONT = /(^|\/)roboto-latin-400-normal-[\w-]+\.woff2$/;

export function preloadRegularFont(): Plugin {
  let base = '/';
  return {
    name: 'tobrella:preload-regular-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        const file = Object.keys(context.bundle ?? {}).find((name) => REGULAR_FONT.test(name));
        if (file === undefined) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
