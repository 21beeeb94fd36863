// The appearance page: the theme choice and what the chosen one does.

import { Vesmond2026Surface, VesmondV3AppearanceSelector } from '@vesmond/mobile-shared';
import { DriverMorePage, useMore } from './driver-more-pieces';
import type { DriverMoreRuntime } from './driver-more-view-model';

/**
 * Draws the page from one runtime: the selector is handed `runtime.theme` and works on that
 * controller directly, while the note below it is text read from what `useMore` returns. The
 * component keeps no state of its own.
 */
export function DriverAppearanceScreen({ runtime }: { readonly runtime: DriverMoreRuntime }) {
  // The pair's first element is skipped because nothing on this page calls it.
  const [, more] = useMore(runtime);
  return (
    <DriverMorePage title="Appearance" testId="driver_appearance_page" gated>
      <Vesmond2026Surface padding={16}>
        <VesmondV3AppearanceSelector controller={runtime.theme} />
        <p className="v3-text-body-medium driver-more-appearance-note" data-testid="driver_appearance_description">
          {more.appearanceDescription}
        </p>
      </Vesmond2026Surface>
    </DriverMorePage>
  );
}
