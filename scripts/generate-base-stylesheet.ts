// `npm run generate:base-styles`: rewrites the design system's base
// stylesheet, a CSS file the pages link, from the styles written in code.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { vesmondV3BaseStylesheetFile } from '../packages/vesmond-mobile-shared/src/components/theme/v3-base-styles';

const target = fileURLToPath(
  new URL('../packages/vesmond-mobile-shared/src/components/theme/v3-base.css', import.meta.url),
);
writeFileSync(target, vesmondV3BaseStylesheetFile());
console.log(`wrote ${target}`);
