// `npm run generate:theme-colours`: rewrites the design system's tonal colour
// schemes from the seeds of the two constant token sets.

import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VesmondV3Tokens } from '../packages/vesmond-mobile-shared/src/theme/v3-theme';
import { vesmondV3TonalSchemesSource } from '../packages/vesmond-mobile-shared/src/theme/v3-tonal-schemes.compute';

const target = fileURLToPath(
  new URL('../packages/vesmond-mobile-shared/src/theme/v3-tonal-schemes.ts', import.meta.url),
);
writeFileSync(
  target,
  vesmondV3TonalSchemesSource({ light: VesmondV3Tokens.light.primary, dark: VesmondV3Tokens.dark.primary }),
);
// The repository's formatter has the last word on the layout.
spawnSync('npx', ['biome', 'format', '--write', target], { stdio: 'ignore' });
console.log(`wrote ${target}`);
