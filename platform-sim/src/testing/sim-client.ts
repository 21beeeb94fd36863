// Helpers for tests that talk to a running sim over HTTP, as the app does.
import { SEED_DRIVER_EMAIL } from '../scenario';
import type { PlatformSim } from '../server';

export interface ApiAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers' keys freely.
  body: any;
}

export async function callApi(
  sim: PlatformSim,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${sim.apiUrl}/${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

export interface TestSession {
  accessToken: string;
  refreshToken: string;
  sid: string;
  deviceId: string;
}

/** Signs a driver in with an ID token of the sim's identity emulator. */
export async function signIn(
  sim: PlatformSim,
  options: { email?: string; deviceId?: string } = {},
): Promise<TestSession> {
  const account = sim.identity.accountByEmail(options.email ?? SEED_DRIVER_EMAIL);
  if (!account) throw new Error('no identity account for that email');
  const deviceId = options.deviceId ?? 'device-test-1';
  const answer = await callApi(sim, 'POST', 'auth/login', {
    body: { realm: 'driver', id_token: sim.identity.issueIdToken(account.localId), device_id: deviceId },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  const data = answer.body.data;
  return { accessToken: data.access_token, refreshToken: data.refresh_token, sid: data.session.sid, deviceId };
}
