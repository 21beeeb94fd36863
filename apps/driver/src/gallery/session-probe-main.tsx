// Entry of the session probe, a page of the development build only: the
// app's own composition (identity service, encrypted stores, runtime) started
// as the app starts it, with its sign-in reachable from a browser test until
// the sign-in screen is there to type into.

import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { DriverRuntime } from '../app/driver-runtime';
import { DriverPlatformKind, driverIdentityService } from '../app/driver-runtime-platform';
import { DriverIdentitySettings, readIdentityBuildSettings } from '../auth/driver-identity-settings';
import { readBuildSettings } from '../platform/config';

declare global {
  interface Window {
    /** The probe's one action: a sign-in through the runtime, as the sign-in screen does it. */
    tobrellaSessionProbe?: { signIn(email: string, password: string): Promise<boolean> };
  }
}

const kind = DriverPlatformKind.web;
const identity = driverIdentityService(
  kind,
  DriverIdentitySettings.fromBuildSettings(readIdentityBuildSettings(), readBuildSettings().VESMOND_ENV),
);
const runtime = DriverRuntime.production(identity, kind);
window.tobrellaSessionProbe = { signIn: (email, password) => runtime.signIn(email, password) };

function SessionProbe() {
  const state = useSyncExternalStore(
    (onChange) => runtime.addListener(onChange),
    () => `${runtime.initialized}|${runtime.auth.status}`,
  );
  const [initialized, status] = state.split('|');
  return (
    <main data-testid="session-probe" data-initialized={initialized} data-auth-status={status}>
      <h1>Session probe</h1>
      <p role="status">{`Signed-in state: ${status}`}</p>
    </main>
  );
}

const container = document.getElementById('session-probe');
if (!container) throw new Error('The page has no #session-probe element.');
createRoot(container).render(
  <StrictMode>
    <SessionProbe />
  </StrictMode>,
);
void runtime.initialize();
