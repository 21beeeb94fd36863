// The two kinds of build: the browser's and the Android shell's. Apart from
// the platform choice itself, so the parts of it that load later can name the
// kind without importing what loaded first.

export const DriverPlatformKind = Object.freeze({
  web: 'web',
  native: 'native',
} as const);
export type DriverPlatformKind = (typeof DriverPlatformKind)[keyof typeof DriverPlatformKind];
