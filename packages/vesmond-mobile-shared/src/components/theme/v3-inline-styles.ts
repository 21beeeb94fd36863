// The texts of the <style> elements the design system puts into a page, so a
// page's security policy can allow exactly these and no other inline style.
// Plain TypeScript that loads in Node, for the build. There are none: the
// base stylesheet is a file the page links (v3-base.css).

export const VESMOND_V3_INLINE_STYLES: readonly string[] = Object.freeze([]);
