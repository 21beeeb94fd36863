// The words for a screen that shows the copy of the trip the platform last
// sent, because the platform is not answering: when it was saved, and what
// still needs the platform. Students, Home and Route say it alike.

import type { Instant } from '@vesmond/shared';

export const DRIVER_SAVED_COPY_NOTE =
  'Vesmond is not answering, so this is the manifest it last sent. Custody scans still go to Vesmond and need it to answer; nothing else changes until it does.';

/** "Saved 08:12, offline": the moment on the phone's clock, hours and minutes. */
export function savedCopyLabel(savedAt: Instant): string {
  const date = new Date(savedAt.epochMilliseconds);
  const two = (value: number) => String(value).padStart(2, '0');
  return `Saved ${two(date.getHours())}:${two(date.getMinutes())}, offline`;
}
