// Entry of the design-system gallery, a page of the development build only.

import { MemoryPreferencesStore, VesmondV3ThemeController } from '@vesmond/mobile-shared';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Gallery } from './gallery';

const container = document.getElementById('gallery');
if (!container) throw new Error('The page has no #gallery element.');
const preferences = new MemoryPreferencesStore();
/**
 * The controller asks for its store through an async function; each call returns the one instance
 * above, so writes and later reads meet.
 */
const controller = new VesmondV3ThemeController(async () => preferences);
// Not awaited: the first render does not wait for it.
void controller.restore();
createRoot(container).render(
  <StrictMode>
    <Gallery controller={controller} />
  </StrictMode>,
);
