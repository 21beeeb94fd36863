/*
 * Runs showDriverMessage against a fake screen and checks which message bar, if any, each outcome
 * of the action leads to. The fake pushes the options of every bar onto an array, so a case
 * compares that array with the exact bars expected, and an empty one means the driver saw nothing.
 * Each case builds its own screen, so bars do not carry over. Cases whose action throws also
 * expect the promise to resolve, since a rejection would reach the calling screen.
 */
import { VesmondIcons, type VesmondMessageOptions, type VesmondOverlays } from '@vesmond/mobile-shared';
import { describe, expect, it } from 'vitest';
import { DriverOperationFailure, type DriverOperationSettled } from '../../domain/driver-workspace-controller';
import { DriverApiException } from '../../platform/http';
import type { DriverScreenContext } from './driver-screen-context';
import { showDriverMessage } from './show-driver-message';

/** A screen that records its message bars; `mounted` can turn false while an action runs. */
function screen() {
  const shown: VesmondMessageOptions[] = [];
  // Only `showMessage` exists here and the cast hides that from the compiler, so a call to another
  // overlay method would fail at run time.
  const overlays = {
    showMessage: (options: VesmondMessageOptions) => {
      shown.push(options);
      return String(shown.length);
    },
  } as unknown as VesmondOverlays;
  // The same object is handed back to the case, so setting `mounted` to false there changes what
  // showDriverMessage reads after its await.
  const context: { mounted: boolean; overlays: VesmondOverlays } = { mounted: true, overlays };
  return { context: context as DriverScreenContext & { mounted: boolean }, shown };
}

describe('showDriverMessage', () => {
  it('reports success with the check mark in the success tone', async () => {
    const { context, shown } = screen();
    await showDriverMessage(context, async () => 'done', 'Trip started.');
    expect(shown).toEqual([{ icon: VesmondIcons.checkCircleOutlined, tone: 'success', text: 'Trip started.' }]);
  });

  // The first two errors are shown in their own words; the others get the generic sentence, so "x
  // is undefined" does not reach the driver.
  it.each<[string, unknown, string]>([
    [
      'an API failure',
      new DriverApiException('TRIP_LOCKED', 'This trip is locked by the School.', 409),
      'This trip is locked by the School.',
    ],
    ['a workspace operation failure', new DriverOperationFailure('Start the trip first.'), 'Start the trip first.'],
    ['any other error', new TypeError('x is undefined'), 'Vesmond could not complete this action. Try again.'],
    ['a thrown non-error', 'offline', 'Vesmond could not complete this action. Try again.'],
  ])('reports %s with the error mark in the danger tone, and swallows it', async (_, failure, text) => {
    const { context, shown } = screen();
    await expect(
      showDriverMessage(
        context,
        async () => {
          throw failure;
        },
        'Trip started.',
      ),
    ).resolves.toBeUndefined();
    expect(shown).toEqual([{ icon: VesmondIcons.errorOutlined, tone: 'danger', text }]);
  });

  // A skipped operation was not done: neither a second tap of the running one nor another one is announced.
  it.each<[string, DriverOperationSettled]>([
    ['a second tap of the running operation', { kind: 'skipped', label: 'start_trip', running: 'start_trip' }],
    ['another operation', { kind: 'skipped', label: 'arrive_stop', running: 'start_trip' }],
  ])('shows nothing for %s skipped while one runs', async (_, skipped) => {
    // The skipped result is returned, not thrown, so it takes the success path and must be stopped
    // there.
    const { context, shown } = screen();
    await showDriverMessage(context, async () => skipped, 'Arrived at stop.');
    expect(shown).toEqual([]);
  });

  it('announces an operation that was done', async () => {
    const { context, shown } = screen();
    const done: DriverOperationSettled = { kind: 'done', label: 'arrive_stop', value: undefined };
    await showDriverMessage(context, async () => done, 'Arrived at stop.');
    expect(shown.map((message) => message.text)).toEqual(['Arrived at stop.']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['succeeds', async () => undefined],
    [
      'fails',
      async () => {
        throw new DriverApiException('X', 'Refused.');
      },
    ],
  ])('tells nothing to a screen that left while the action ran (the action %s)', async (_, outcome) => {
    const { context, shown } = screen();
    await expect(
      showDriverMessage(
        context,
        async () => {
          // Turns false only once the action is running, so a check made before the await would
          // miss it.
          context.mounted = false;
          return outcome();
        },
        'Trip started.',
      ),
    ).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});
