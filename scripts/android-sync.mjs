#!/usr/bin/env node
// `npm run android:sync`: builds the web app and syncs it, with the native
// side of every Capacitor plugin, into apps/driver/android.
//
//   npm run android:sync                   a build for the environment in VESMOND_ENV,
//                                          VESMOND_API_URL and VESMOND_REALTIME_URL
//   npm run android:sync -- --development  a development build against platform-sim
//
// Capacitor's command line needs Node 22 or later. On an older Node it runs
// under Node 22 taken from the npm registry's `node` package (fetched once by
// npx into its cache); the rest of the repository keeps the machine's Node.

import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const NODE_FOR_CAPACITOR = 'node@22.23.3';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'apps/driver');
const development = process.argv.includes('--development');

const env = { ...process.env };
// The development build points at platform-sim: through `adb reverse tcp:4010 tcp:4010`
// on a phone, or at the emulator's address of its host (http://10.0.2.2:4010).
if (development) env.VESMOND_ENV ??= 'development';

function run(command, args, options) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npm', ['run', 'build', '-w', '@tobrella/driver', ...(development ? ['--', '--mode', 'development'] : [])], {
  cwd: root,
});

const cli = join(
  dirname(createRequire(join(app, 'package.json')).resolve('@capacitor/cli/package.json')),
  'bin/capacitor',
);
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) run(process.execPath, [cli, 'sync', 'android'], { cwd: app });
else run('npx', ['--yes', '-p', NODE_FOR_CAPACITOR, '--', 'node', cli, 'sync', 'android'], { cwd: app });
