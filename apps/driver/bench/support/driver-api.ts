// The demo driver acting on the sim's API from another device, for a bench that
// needs the platform in a state the page under measure does not make itself.

import { SEED_DRIVER_EMAIL, SEED_DRIVER_PASSWORD, SEED_TRIP_ID } from '@vesmond/platform-sim';

async function answer(response: Response, what: string): Promise<{ data?: unknown; idToken?: string }> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** Starts the seed trip, as the demo driver would from Home. */
export async function startTripAsDemoDriver(origin: string): Promise<void> {
  const identity = await answer(
    await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: SEED_DRIVER_EMAIL, password: SEED_DRIVER_PASSWORD, returnSecureToken: true }),
    }),
    'the identity sign-in',
  );
  const session = await answer(
    await fetch(`${origin}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ realm: 'driver', id_token: identity.idToken, device_id: 'device-bench-other' }),
    }),
    'the driver sign-in',
  );
  const token = (session.data as { access_token: string }).access_token;
  await answer(
    await fetch(`${origin}/v1/driver/trips/${SEED_TRIP_ID}/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    }),
    'the trip start',
  );
}
