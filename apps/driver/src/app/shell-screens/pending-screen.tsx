// What a tab or page shows until its screen lands: its title and that it is
// not built yet, nothing that could pass for the real screen.

import { useVesmondV3Tokens, vesmondColorCss } from '@vesmond/mobile-shared';
import { DriverOperationsPage } from '../../features/shared/driver-operations-ui';
import { DriverV3Page } from '../../features/shared/driver-v3-ui';

function Note({ title }: { readonly title: string }) {
  const tokens = useVesmondV3Tokens();
  return <p style={{ margin: 0, color: vesmondColorCss(tokens.inkMuted) }}>{title} arrives with its screen.</p>;
}

export function DriverPendingTab({ title }: { readonly title: string }) {
  return <DriverOperationsPage title={title} body={<Note title={title} />} scrollable framed brandHeader={false} />;
}

export function DriverPendingPage({ title }: { readonly title: string }) {
  return <DriverV3Page title={title} body={<Note title={title} />} />;
}
