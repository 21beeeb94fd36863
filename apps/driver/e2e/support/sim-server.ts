// One platform-sim per Playwright worker, on its own port, serving a build of
// the app made for that port (the build carries its API address). The worker
// builds once at its start; each test then resets the sim's scenario.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const REPOSITORY = join(import.meta.dirname, '..', '..', '..', '..');
const APP = join(REPOSITORY, 'apps', 'driver');
const CLI = join(REPOSITORY, 'platform-sim', 'src', 'cli.ts');

export interface RunningSim {
  readonly port: number;
  readonly origin: string;
  stop(): Promise<void>;
}

/** Builds the app (React's development build, so its warnings reach the console) for a sim on `port`. */
export function buildAppFor(port: number, outDir: string): void {
  const origin = `http://127.0.0.1:${port}`;
  mkdirSync(outDir, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      join(REPOSITORY, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--configLoader',
      'runner',
      '--mode',
      'development',
      '--outDir',
      outDir,
      '--emptyOutDir',
      // Workers build side by side, each into its own folder.
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    {
      cwd: APP,
      encoding: 'utf8',
      env: {
        ...process.env,
        NODE_ENV: 'development',
        VESMOND_ENV: 'development',
        VESMOND_API_URL: `${origin}/v1`,
        VESMOND_REALTIME_URL: origin,
        VESMOND_IDENTITY_EMULATOR_URL: origin,
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(`The app did not build for port ${port}:\n${result.stdout}\n${result.stderr}`);
  }
}

async function answering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`platform-sim exited (${child.exitCode}):\n${output()}`);
    try {
      const response = await fetch(url);
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`platform-sim did not answer at ${url}:\n${output()}`);
}

/** Starts platform-sim with the seed scenario on `port`, serving the app in `staticDir`. */
export async function startSim(port: number, staticDir: string): Promise<RunningSim> {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLI, '--host', '127.0.0.1', '--port', String(port), '--static', staticDir],
    { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stdout?.on('data', (chunk) => {
    log += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    log += String(chunk);
  });
  await answering(`${origin}/v1/public/mobile-config/driver`, child, () => log);
  return {
    port,
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
