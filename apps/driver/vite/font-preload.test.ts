/*
 * Runs the font plugin's hooks by hand, without a build, on a bundle made only of file names. The
 * helper sets the base path first, then calls the HTML hook and returns the addresses of the tags
 * it produced.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadFirstScreenFonts } from './font-preload';

type Handler = (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];

function preloads(files: readonly string[]): string[] {
  const plugin = preloadFirstScreenFonts();
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const transform = plugin.transformIndexHtml as { handler: Handler };
  // The hook reads only the bundle's keys, so empty objects will do as values.
  const bundle = Object.fromEntries(files.map((file) => [file, {}]));
  const tags = transform.handler('', { bundle } as unknown as IndexHtmlTransformContext);
  // Checked for each tag in every test; an empty result passes through.
  for (const tag of tags) expect(tag.attrs).toMatchObject({ rel: 'preload', as: 'font', type: 'font/woff2' });
  return tags.map((tag) => String(tag.attrs?.href));
}

describe('the fonts asked for with the page', () => {
  it('are the weights of the first screens only, in a steady order', () => {
    // Given out of order, with 500 and 600 as the weights to be left out.
    const weights = [900, 500, 400, 800, 600, 700];
    expect(preloads(weights.map((weight) => `assets/roboto-latin-${weight}-normal-Ab1_x.woff2`))).toEqual([
      '/assets/roboto-latin-400-normal-Ab1_x.woff2',
      '/assets/roboto-latin-700-normal-Ab1_x.woff2',
      '/assets/roboto-latin-800-normal-Ab1_x.woff2',
      '/assets/roboto-latin-900-normal-Ab1_x.woff2',
    ]);
  });

  it('never names an italic face, another subset or another format', () => {
    // Each name misses the pattern at one point: the style, the ext before the weight, the .woff
    // ending, or the whole name.
    expect(
      preloads([
        'assets/roboto-latin-400-italic-Ab1.woff2',
        'assets/roboto-latin-ext-400-normal-Ab1.woff2',
        'assets/roboto-latin-400-normal-Ab1.woff',
        'assets/main-Ab1.js',
      ]),
    ).toEqual([]);
  });
});
