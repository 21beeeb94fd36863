// A build whose endpoints the app would refuse is refused by the build itself.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from src/app is the app's own root, which becomes the working directory of the
 * build.
 */
const appDirectory = join(import.meta.dirname, '..', '..');

/**
 * Runs a real Vite production build in a child process and hands back its exit status with stdout
 * and stderr joined, since the message may arrive on either stream. The case's variables are
 * spread last, so they win over the same names inherited from the machine.
 */
function build(env: Record<string, string>) {
  const outDir = mkdtempSync(join(tmpdir(), 'driver-build-'));
  try {
    const result = spawnSync(
      'npx',
      ['vite', 'build', '--configLoader', 'runner', '--mode', 'production', '--outDir', outDir, '--logLevel', 'error'],
      { cwd: appDirectory, encoding: 'utf8', env: { ...process.env, ...env } },
    );
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  } finally {
    // The temporary output folder goes away whether the build passes, fails or throws.
    rmSync(outDir, { recursive: true, force: true });
  }
}

describe('production build guard', () => {
  it.each([
    [
      'staging over http',
      { VESMOND_ENV: 'staging', VESMOND_API_URL: 'http://api.example/v1', VESMOND_REALTIME_URL: 'https://api.example' },
      'Staging and production Driver endpoints must use HTTPS.',
    ],
    [
      'no environment at all',
      { VESMOND_ENV: '', VESMOND_API_URL: '', VESMOND_REALTIME_URL: '' },
      'VESMOND_ENV is required.',
    ],
    [
      'production map tiles over http',
      {
        VESMOND_ENV: 'production',
        VESMOND_API_URL: 'https://api.example/v1',
        VESMOND_REALTIME_URL: 'https://api.example',
        VESMOND_MAP_TILE_URL: 'http://tiles.example/{z}/{x}/{y}.png',
      },
      'Staging and production map tiles must use HTTPS.',
    ],
  ])(
    'fails a production-mode build with %s',
    (_case, env, message) => {
      const result = build(env);
      // The status is null when the process could not be started, which also differs from 0. The
      // message below therefore has to match too, tying the failure to the endpoint rule under
      // test.
      expect(result.status).not.toBe(0);
      expect(result.output).toContain(message);
    },
    60_000,
  );
});
