// Evidence sent with every custody scan. It records, on purpose, that no
// location is shared: the driver's position is never attached to a scan.

import { formatUtcIso, type Instant, type JsonObject } from '@vesmond/shared';

export function captureCustodyScanEvidence(capturedAt: Instant | Date): JsonObject {
  return { consent: false, captured_at: formatUtcIso(capturedAt), status: 'not_shared' };
}
