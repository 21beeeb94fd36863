// Opens the route-conditions sheet. Its content is a chunk of its own, asked
// for when a chip first shows, so the first page load does not carry it and a
// tap still opens the sheet at once.

import { errorOutlined } from '../components/icons/vesmond-icons';
import type { VesmondOverlays } from '../components/overlays/vesmond-overlays';
import type { VesmondWeatherSnapshot } from './vesmond-weather';

type DetailsModule = typeof import('./vesmond-weather-details');

let loading: Promise<DetailsModule> | undefined;

/** The sheet's content, loaded once; a failed load is tried again next time. */
export function loadVesmondWeatherDetails(): Promise<DetailsModule> {
  loading ??= import('./vesmond-weather-details').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export const WEATHER_DETAILS_UNAVAILABLE = 'Route conditions could not be opened. Try again.';

/** Shows the details of the conditions in a bottom sheet, until the driver closes it. Never throws. */
export async function showVesmondWeatherDetails(
  overlays: VesmondOverlays,
  snapshot: VesmondWeatherSnapshot,
): Promise<void> {
  let details: DetailsModule;
  try {
    details = await loadVesmondWeatherDetails();
  } catch {
    overlays.showMessage({ text: WEATHER_DETAILS_UNAVAILABLE, icon: errorOutlined, tone: 'danger' });
    return;
  }
  const { VesmondWeatherDetails, VESMOND_WEATHER_DETAILS_TITLE } = details;
  await overlays.showSheet(() => <VesmondWeatherDetails snapshot={snapshot} />, {
    label: VESMOND_WEATHER_DETAILS_TITLE,
    dragHandle: true,
    testId: 'route_conditions_sheet',
  });
}
