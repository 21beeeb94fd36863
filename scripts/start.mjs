#!/usr/bin/env node
// `npm start`: builds the driver app for development and serves it from platform-sim, the local
// stand-in of the Vesmond platform, on 127.0.0.1 (port 4010 unless `--port N` or
// VESMOND_SIM_PORT says otherwise). The build points at the sim it starts, whatever the shell's
// VESMOND_* settings say. `--skip-build` serves the build already in apps/driver/dist.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDirectory = join(root, 'apps', 'driver', 'dist');
const cliPath = join(root, 'platform-sim', 'src', 'cli.ts');
const host = '127.0.0.1';

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function parseArguments(argv) {
  const options = { port: Number(process.env.VESMOND_SIM_PORT ?? 4010), skipBuild: false };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === '--skip-build') options.skipBuild = true;
    else if (argument === '--port') options.port = Number(argv[++index]);
    else if (argument.startsWith('--port=')) options.port = Number(argument.slice('--port='.length));
    else fail(`unknown option ${argument}. Options: --port N, --skip-build.`);
  }
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    fail('the port must be a whole number from 1 to 65535.');
  }
  return options;
}

/** Fails early, before a minute of building, when something else holds the port. */
function checkPortFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        fail(
          `${host}:${port} is already in use. Stop what runs there (perhaps an earlier npm start) or pass --port N.`,
        );
      }
      fail(`cannot listen on ${host}:${port}: ${error.message}`);
    });
    probe.listen(port, host, () => probe.close(resolve));
  });
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.once('error', (error) => fail(`could not run ${command}: ${error.message}`));
    child.once('exit', (code, signal) => resolve(signal === null ? (code ?? 1) : 1));
  });
}

const options = parseArguments(process.argv.slice(2));
const origin = `http://${host}:${options.port}`;
await checkPortFree(options.port);

if (options.skipBuild) {
  if (!existsSync(join(distDirectory, 'index.html')))
    fail('there is no build in apps/driver/dist; run without --skip-build.');
} else {
  console.log(`Building the driver app for development, pointing at ${origin} …`);
  // Under `npm start`, npm names its own script; running it with this Node needs no shell anywhere.
  const npmScript = process.env.npm_execpath;
  const buildArgs = ['run', 'build', '-w', '@tobrella/driver', '--', '--mode', 'development'];
  const [command, args] =
    npmScript?.endsWith('.js') || npmScript?.endsWith('.cjs')
      ? [process.execPath, [npmScript, ...buildArgs]]
      : ['npm', buildArgs];
  const status = await run(command, args, {
    ...process.env,
    VESMOND_ENV: 'development',
    VESMOND_API_URL: `${origin}/v1`,
    VESMOND_REALTIME_URL: origin,
    VESMOND_IDENTITY_EMULATOR_URL: origin,
  });
  if (status !== 0) fail('the app did not build (see above).');
}

if (!existsSync(cliPath)) fail('platform-sim has no command-line entry yet (platform-sim/src/cli.ts).');
console.log('Starting platform-sim with the seed scenario …');
const sim = spawn(
  process.execPath,
  ['--import', 'tsx', cliPath, '--host', host, '--port', String(options.port), '--static', distDirectory],
  { cwd: root, stdio: 'inherit' },
);
sim.once('error', (error) => fail(`could not start platform-sim: ${error.message}`));
let simRunning = true;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (simRunning) sim.kill(signal);
  });
}
sim.once('exit', (code, signal) => {
  simRunning = false;
  process.exit(signal === null ? (code ?? 1) : 0);
});

// The sim prints its addresses and the demo credentials in the same turn in which it starts
// answering, so once the control page answers, this note comes after them.
for (let attempt = 0; simRunning && attempt < 300; attempt += 1) {
  try {
    const response = await fetch(`${origin}/control`);
    await response.body?.cancel();
    if (response.ok) {
      console.log(
        [
          '',
          `Open ${origin}/ in Chromium or Chrome (a phone-sized window suits it) and sign in with the demo driver above,`,
          `or open the invitation as ${origin}/activate#TOKEN (the token is the part after "#" in the invitation link).`,
          `The control page, ${origin}/control, shows the guardians' QR codes to scan, authorizes or cancels the trip,`,
          'sends alerts and pushes, resolves emergencies, lists the identity outbox (verification and reset links)',
          'and injects faults and latency. Everything is kept in memory: a restart begins the scenario again.',
          'Press Ctrl+C to stop.',
        ].join('\n'),
      );
      break;
    }
  } catch {
    // Not listening yet.
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
}
