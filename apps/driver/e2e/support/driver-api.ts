// The Vesmond API as another device of the demo driver uses it: signed in
// through the sim's identity service, for a test that needs the platform to
// hold something the app did not do itself (an SOS raised elsewhere, say).

import { DEMO_DRIVER } from './fixtures';

export interface DriverApi {
  post(path: string, body: unknown): Promise<unknown>;
}

export async function driverApi(origin: string, deviceId = 'e2e-second-device'): Promise<DriverApi> {
  const identity = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_DRIVER.email, password: DEMO_DRIVER.password, returnSecureToken: true }),
  });
  const { idToken } = (await identity.json()) as { idToken: string };
  const call = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${origin}/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { data?: unknown };
    if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
    return answer.data;
  };
  const session = (await call('auth/login', { realm: 'driver', id_token: idToken, device_id: deviceId })) as {
    access_token: string;
  };
  return { post: (path, body) => call(path, body, session.access_token) };
}
