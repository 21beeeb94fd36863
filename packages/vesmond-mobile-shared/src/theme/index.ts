// The theme without the components: tokens, themes and the appearance controller. Plain TypeScript that
// loads in Node as well, for code run outside the bundler (the components import SVG and font files).
export * from './preferences-store';
export * from './v3-theme';
export * from './v3-theme-controller';
