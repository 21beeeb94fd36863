#!/usr/bin/env node
// `npm test`: typecheck, lint, unit and integration tests, a development build
// of the app, then the browser tests. Each step runs even when an earlier one
// failed, so one run shows everything; the last line sums the whole run.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

check('typecheck', run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']));
check('lint', run('lint', 'npx', ['biome', 'ci', '.']));

const unitReport = join(reports, 'unit.json');
const unitOk = run('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (unit.numFailedTests > 0) failures.push(`${unit.numFailedTests} unit test(s)`);
  // A suite that failed to load counts as a failure even with no failed test.
  if (!unitOk && unit.numFailedTests === 0) check('unit test run', false);
} else {
  check('unit test run', false);
}

const e2ePort = process.env.DRIVER_E2E_PORT ?? '4391';

// The app as it ships: no source maps or unused fonts in the build, and the
// signed-out first load within apps/driver/first-load-budget.json.
check(
  'release build check',
  run('release build check', 'npx', ['tsx', 'scripts/check-release-build.ts'], {
    RELEASE_CHECK_PORT: String(Number(e2ePort) + 19),
  }),
);

// The browser tests' build talks to the platform-sim instance Playwright starts on this port.
// It carries React's development build, so React's warnings reach the console the tests read.
const e2eOrigin = `http://127.0.0.1:${e2ePort}`;
const buildOk = run('app build', 'npm', ['run', 'build', '-w', '@tobrella/driver', '--', '--mode', 'development'], {
  NODE_ENV: 'development',
  VESMOND_ENV: 'development',
  VESMOND_API_URL: `${e2eOrigin}/v1`,
  VESMOND_REALTIME_URL: e2eOrigin,
  VESMOND_IDENTITY_EMULATOR_URL: e2eOrigin,
});
check('app build', buildOk);

const e2eReport = join(reports, 'e2e.json');
if (buildOk) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    DRIVER_E2E_REPORT: e2eReport,
    DRIVER_E2E_PORT: e2ePort,
  });
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    const bad = e2e.stats.unexpected + (e2e.stats.flaky ?? 0);
    passed += e2e.stats.expected;
    failed += bad;
    if (bad > 0) failures.push(`${bad} browser test(s)`);
    if (!e2eOk && bad === 0) check('browser test run', false);
  } else {
    check('browser test run', false);
  }
} else {
  check('browser tests (not run: the build failed)', false);
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
