/*
 * Pins the exact JSON text of the scan evidence, so a change in key order, in the six fraction
 * digits or in the shift from +02:00 to UTC fails.
 */
import { parseIso8601 } from '@vesmond/shared';
import { describe, expect, it } from 'vitest';
import { captureCustodyScanEvidence } from './custody-scan-location';

describe('captureCustodyScanEvidence', () => {
  it('records that no location is shared, with the capture instant in UTC', () => {
    const evidence = captureCustodyScanEvidence(parseIso8601('2024-05-01T09:30:05.123456+02:00'));
    expect(JSON.stringify(evidence)).toBe(
      '{"consent":false,"captured_at":"2024-05-01T07:30:05.123456Z","status":"not_shared"}',
    );
  });
});
