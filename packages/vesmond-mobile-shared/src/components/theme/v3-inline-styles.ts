// The texts of the <style> elements the design system puts into a page, so a
// page's security policy can allow exactly these and no other inline style.
// Plain TypeScript that loads in Node, for the build.

import { VESMOND_V3_BASE_CSS } from './v3-base-styles';

export const VESMOND_V3_INLINE_STYLES: readonly string[] = Object.freeze([VESMOND_V3_BASE_CSS]);
