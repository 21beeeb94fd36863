// The demo driver acting from another device, straight on the sim's API: for
// a test that needs the platform in a state the screen under test does not
// make (a trip already started, say). The app sees it at its next load.

import { SEED_TRIP_ID } from '@vesmond/platform-sim/scenario';
import { DEMO_DRIVER } from './fixtures';

async function json(response: Response, what: string): Promise<{ data?: unknown; idToken?: string }> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** A Vesmond access token of the demo driver, signed in through the sim's identity emulator. */
export async function demoDriverToken(origin: string): Promise<string> {
  const identity = await json(
    await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_DRIVER.email, password: DEMO_DRIVER.password, returnSecureToken: true }),
    }),
    'the identity sign-in',
  );
  const session = await json(
    await fetch(`${origin}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ realm: 'driver', id_token: identity.idToken, device_id: 'device-e2e-other' }),
    }),
    'the driver sign-in',
  );
  return (session.data as { access_token: string }).access_token;
}

/** Starts the seed trip as the demo driver would from the home screen. */
export async function startSeedTrip(origin: string): Promise<void> {
  const token = await demoDriverToken(origin);
  await json(
    await fetch(`${origin}/v1/driver/trips/${SEED_TRIP_ID}/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    }),
    'the trip start',
  );
}
