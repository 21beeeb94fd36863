// Program entry. The runtime and the screens are composed here as they land;
// for now the entry validates the build's environment and mounts the root.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DriverEnvironment } from '../platform/driver-environment';
import { activationTokenFromRoute } from './activation-route';

function DriverRoot(props: { environmentName: string; hasActivationToken: boolean }) {
  return (
    <main data-testid="driver-root" data-environment={props.environmentName}>
      <h1>Tobrella Driver</h1>
      {props.hasActivationToken ? <p>Invitation link received.</p> : null}
    </main>
  );
}

export function main(): void {
  const environment = DriverEnvironment.fromConfiguration();
  const token = activationTokenFromRoute(window.location.href);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <DriverRoot environmentName={environment.name} hasActivationToken={token !== undefined} />
    </StrictMode>,
  );
}

main();
