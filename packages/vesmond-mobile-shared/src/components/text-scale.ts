// The driver's text size setting reaches type through one CSS custom property:
// every font size (and the line heights given in pixels) is a multiple of it,
// so changing the property on the root rescales all text at once and nothing
// else. Without the property the factor is 1.

export const VESMOND_TEXT_SCALE_PROPERTY = '--v3-text-scale';

/** A length in logical pixels that follows the text scale in force. */
export function vesmondScaledPx(pixels: number): string {
  return `calc(${pixels}px * var(${VESMOND_TEXT_SCALE_PROPERTY}, 1))`;
}

/** Rewrites the font sizes and pixel line heights of a stylesheet to follow the text scale. */
export function vesmondScaleTextCss(css: string): string {
  return css.replace(
    /(font-size|line-height):(\d+(?:\.\d+)?)px/g,
    (_match, property: string, pixels: string) => `${property}:${vesmondScaledPx(Number(pixels))}`,
  );
}
