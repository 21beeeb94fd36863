// The inbox refresh under a slow network: realtime events that each ask for a
// fresh inbox before they go on never pile requests up beside one another, and
// none of them goes on with an inbox read before it asked.

import { type Deferred, deferred, FakeTime } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverNotificationRecord } from '../models';
import { MemorySecureKeyValueStore } from '../platform/device/testing';
import { SecureCustodyRequestJournal } from '../platform/stores';
import { DriverWorkspaceController } from './driver-workspace-controller';
import { FakeDriverGateway } from './testing/fake-driver-gateway';

let gateway: FakeDriverGateway;
let answers: Deferred<DriverNotificationRecord[]>[];
let workspace: DriverWorkspaceController;

/** The inbox as the platform holds it at the n-th read. */
function inbox(read: number): DriverNotificationRecord[] {
  return [
    DriverNotificationRecord.fromJson({
      id: `ntf_${read}`,
      title: 'T',
      message: 'M',
      created_at: '2025-03-05T08:00:00Z',
    }),
  ];
}

/** Answers the n-th inbox request (1-based), failing it when asked, and lets the chain move on. */
async function answer(read: number, fail = false): Promise<void> {
  const pending = answers[read - 1];
  if (pending === undefined) throw new Error(`request ${read} was never sent`);
  if (fail) pending.reject(new Error('offline'));
  else pending.resolve(inbox(read));
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

const requests = () => gateway.callsOf('loadNotifications').length;
const shownId = () => workspace.notifications[0]?.id;

beforeEach(() => {
  gateway = new FakeDriverGateway();
  answers = [];
  gateway.answer('loadNotifications', () => {
    const next = deferred<DriverNotificationRecord[]>();
    answers.push(next);
    return next.promise;
  });
  const journal = new SecureCustodyRequestJournal(new MemorySecureKeyValueStore());
  workspace = new DriverWorkspaceController(journal, gateway, { clock: new FakeTime('2025-03-05T09:00:00Z') });
});

describe('inbox refreshes under a slow network', () => {
  it.each([
    { asked: 2, label: 'two events' },
    { asked: 12, label: 'a dozen events' },
  ])('$label during one slow request send two requests in all, never two at once', async ({ asked }) => {
    const done: string[] = [];
    const callers = Array.from({ length: asked }, (_, index) =>
      workspace.refreshNotifications().then(() => done.push(`${index}:${shownId()}`)),
    );
    expect(requests()).toBe(1);

    await answer(1);
    // The first caller goes on with the first read; the rest wait for one read made after they asked.
    expect(done).toEqual(['0:ntf_1']);
    expect(requests()).toBe(2);

    await answer(2);
    await Promise.all(callers);
    expect(requests()).toBe(2);
    expect(done.slice(1)).toEqual(Array.from({ length: asked - 1 }, (_, index) => `${index + 1}:ntf_2`));
  });

  it('a caller who asks while the follow-up runs gets a request of its own after it', async () => {
    const first = workspace.refreshNotifications();
    const second = workspace.refreshNotifications();
    await answer(1);
    await first;
    expect(requests()).toBe(2);

    let thirdDone = false;
    const third = workspace.refreshNotifications().then(() => {
      thirdDone = true;
    });
    await answer(2);
    await second;
    expect([thirdDone, requests()]).toEqual([false, 3]);
    await answer(3);
    await third;
    expect(shownId()).toBe('ntf_3');
  });

  it('a failed request keeps the inbox and still lets the waiting refresh run', async () => {
    const first = workspace.refreshNotifications();
    await answer(1);
    await first;
    const failing = workspace.refreshNotifications();
    const waiting = workspace.refreshNotifications();
    await answer(2, true);
    await failing;
    expect(shownId()).toBe('ntf_1');
    expect(requests()).toBe(3);
    await answer(3);
    await waiting;
    expect(shownId()).toBe('ntf_3');
  });

  it('once everything has settled, the next refresh sends at once', async () => {
    const first = workspace.refreshNotifications();
    await answer(1);
    await first;
    const next = workspace.refreshNotifications();
    expect(requests()).toBe(2);
    await answer(2);
    await next;
    expect(shownId()).toBe('ntf_2');
  });
});
