// Starts platform-sim with the seed scenario:
//   tsx platform-sim/src/cli.ts [--port 4010] [--host 127.0.0.1] [--static apps/driver/dist]
//                               [--token-ttl 900] [--demo-password …] [--invitation-token …]
// The demo password may also come from PLATFORM_SIM_DEMO_PASSWORD.
import { parseArgs } from 'node:util';
import { activationLink } from './control/control';
import { createSeedScenario } from './scenario';
import { startPlatformSim } from './server';
import { MAX_ACCESS_TOKEN_TTL_SECONDS } from './world/sessions';

/**
 * Parsing is strict by default, so an unknown option throws and stops the start. Numbers arrive as
 * texts and are converted and checked below.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4010' },
    host: { type: 'string', default: '127.0.0.1' },
    static: { type: 'string' },
    'token-ttl': { type: 'string', default: '900' },
    'demo-password': { type: 'string' },
    'invitation-token': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(
    'Usage: platform-sim [--port 4010] [--host 127.0.0.1] [--static DIR] [--token-ttl SECONDS] [--demo-password TEXT] [--invitation-token TEXT]',
  );
  process.exit(0);
}

const port = Number(values.port);
const ttl = Number(values['token-ttl']);
// A text such as '40x' converts to NaN and fails the integer test. Port 0 passes; by convention it
// asks the operating system for any free port.
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`--port must be a port number, not ${values.port}`);
// Fractions are allowed here, unlike for the port: 1.5 passes, while NaN, 0 and Infinity are
// refused.
if (!Number.isFinite(ttl) || ttl < 1 || ttl > MAX_ACCESS_TOKEN_TTL_SECONDS) {
  throw new Error(`--token-ttl must be from 1 to ${MAX_ACCESS_TOKEN_TTL_SECONDS} seconds`);
}

const scenario = createSeedScenario();
const password = values['demo-password'] ?? process.env.PLATFORM_SIM_DEMO_PASSWORD;
/**
 * The seed scenario must hold at least one activated driver, or the lines that use `demoDriver`
 * fail. This object belongs to `scenario`, so changes to it have to be made before the scenario is
 * handed to `startPlatformSim`.
 */
const demoDriver = scenario.drivers.find((d) => d.activated)!;
// The option wins over the environment variable. When neither gives a non-empty text, the seed's
// own password stays.
if (password) demoDriver.password = password;
if (values['invitation-token'])
  for (const invitation of scenario.invitations) invitation.token = values['invitation-token'];

const sim = await startPlatformSim({
  port,
  host: values.host,
  scenario,
  accessTokenTtlSeconds: ttl,
  staticDir: values.static,
}).catch((error: NodeJS.ErrnoException) => {
  // A taken port gets a hint about `--port`. Either way the process exits with status 1, so the
  // code below runs only with a started sim.
  if (error.code === 'EADDRINUSE')
    console.error(`platform-sim: ${values.host}:${port} is already in use; pass --port N.`);
  else console.error(`platform-sim: could not start: ${error.message}`);
  process.exit(1);
});

/**
 * Undefined when there are no invitations; the matching line is then left out of the printed list.
 */
const invitation = sim.control.invitations()[0];
const lines = [
  `Vesmond platform-sim is running at ${sim.origin}`,
  values.static ? `  Driver app:        ${sim.origin}/` : undefined,
  `  Vesmond API:       ${sim.apiUrl}`,
  `  Realtime:          ${sim.realtimeUrl} (namespace /realtime)`,
  `  Control page:      ${sim.controlUrl}`,
  `  Demo driver:       ${demoDriver.email} / ${demoDriver.password}`,
  invitation ? `  Invitation link:   ${activationLink(String(invitation.token))} (for ${invitation.email})` : undefined,
];
console.log(lines.filter((line) => line !== undefined).join('\n'));

let stopping = false;
const stop = (): void => {
  // A second signal during shutdown is ignored, so `close` is called once and the exit waits for
  // it to finish.
  if (stopping) return;
  stopping = true;
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
