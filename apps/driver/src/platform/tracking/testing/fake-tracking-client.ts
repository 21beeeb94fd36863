import type { JsonObject, VesmondTelemetryPoint } from '@vesmond/shared';
import type { DriverTrackingClient } from '../driver-tracking';

/** The API as tracking and the offline queue see it: records every call, fails or waits on request. */
export class FakeTrackingClient implements DriverTrackingClient {
  readonly telemetryCalls: { tripId: string; points: JsonObject[] }[] = [];
  readonly emergencyCalls: { emergencyId: string; point: JsonObject }[] = [];
  telemetryFailure: unknown;
  emergencyFailure: unknown;
  /** When set, every telemetry send waits for it. */
  gate: Promise<void> | undefined;
  onTelemetry: (() => void) | undefined;

  /** The telemetry batches sent, by trip and sequence numbers. */
  get batches(): { tripId: string; sequences: number[] }[] {
    return this.telemetryCalls.map(({ tripId, points }) => ({
      tripId,
      sequences: points.map((point) => point.sequence as number),
    }));
  }

  async telemetry(tripId: string, points: readonly VesmondTelemetryPoint[]): Promise<unknown> {
    this.telemetryCalls.push({ tripId, points: points.map((point) => point.toJson()) });
    this.onTelemetry?.();
    if (this.gate) await this.gate;
    if (this.telemetryFailure !== undefined) throw this.telemetryFailure;
    return {};
  }

  async emergencyLocation(emergencyId: string, point: VesmondTelemetryPoint): Promise<unknown> {
    this.emergencyCalls.push({ emergencyId, point: point.toJson() });
    if (this.emergencyFailure !== undefined) throw this.emergencyFailure;
    return {};
  }
}
