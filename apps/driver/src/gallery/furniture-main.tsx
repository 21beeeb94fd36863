// Entry of the furniture page, a page of the development build only. It
// follows the system's appearance, so a test shows it in either theme.

import '../app/driver-page.css';
import { VesmondOverlayHost, VesmondOverlays, VesmondV3Theme, VesmondV3ThemeScope } from '@vesmond/mobile-shared';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FurniturePage } from './furniture';

const container = document.getElementById('furniture');
if (!container) throw new Error('The page has no #furniture element.');
const dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
const overlays = new VesmondOverlays();
createRoot(container).render(
  <StrictMode>
    <VesmondV3ThemeScope theme={dark ? VesmondV3Theme.dark() : VesmondV3Theme.light()}>
      <VesmondOverlayHost overlays={overlays}>
        <div className="v3-canvas" style={{ minHeight: '100dvh' }}>
          <FurniturePage />
        </div>
      </VesmondOverlayHost>
    </VesmondV3ThemeScope>
  </StrictMode>,
);
