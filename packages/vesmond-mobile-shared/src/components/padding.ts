// Insets in logical pixels, written the ways the components take them.

export type VesmondInsets =
  | number
  | { readonly horizontal?: number; readonly vertical?: number }
  | { readonly left?: number; readonly top?: number; readonly right?: number; readonly bottom?: number };

/**
 * A bare number applies to all four sides.
 */
export function insetsCss(insets: VesmondInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  // Tests for the key, not its value: `{ horizontal: 16 }` gives `0px 16px`, vertical first as CSS
  // expects.
  if ('horizontal' in insets || 'vertical' in insets) {
    const h = 'horizontal' in insets ? (insets.horizontal ?? 0) : 0;
    const v = 'vertical' in insets ? (insets.vertical ?? 0) : 0;
    return `${v}px ${h}px`;
  }
  // An empty object also lands here and gives four zeros; `{ left: 8 }` gives `0px 0px 0px 8px`.
  const {
    left = 0,
    top = 0,
    right = 0,
    bottom = 0,
  } = insets as {
    left?: number;
    top?: number;
    right?: number;
    bottom?: number;
  };
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
