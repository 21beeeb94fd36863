/*
 * Exercises the support page's view model, its ticket mapping and its status colours against an
 * in-memory API, with no network or real frame. Before each test a new fake API holding one ticket
 * is set up, along with empty arrays that collect message bars and frame callbacks. The helpers
 * build a page around these, start it and let pending promises run, after which a test reads the
 * snapshot, the recorded calls and the messages. Answers must be scripted before the call they are
 * meant for, and frame callbacks run only when a test takes them out of the array.
 */
import type { JsonObject } from '@vesmond/shared';
import { type Deferred, deferred } from '@vesmond/shared/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriverApiException } from '../../platform/http';
import {
  type DriverSupportApi,
  type DriverSupportOptions,
  DriverSupportViewModel,
  driverSupportTicket,
  supportStatusColor,
} from './driver-support-view-model';

/** The support endpoints by hand: every call recorded, each answered by the next scripted answer or the default. */
class FakeSupportApi implements DriverSupportApi {
  /**
   * Method name first, then its arguments, in call order. A call is recorded before its answer is
   * worked out, so failed and still pending calls count too.
   */
  readonly calls: [string, ...unknown[]][] = [];
  tickets: JsonObject[] = [];
  /**
   * One queue per method, holding functions rather than promises: a scripted rejection is created
   * only when the call is made, so it never sits unhandled beforehand.
   */
  readonly next: { [K in keyof DriverSupportApi]?: (() => Promise<unknown>)[] } = {};

  /**
   * Takes the oldest scripted answer off the queue, so each serves one call; with none left the
   * fallback answers. A test can thus fail the first load and have the retry succeed without
   * further setup.
   */
  private async _answer<T>(name: keyof DriverSupportApi, fallback: () => T): Promise<T> {
    const scripted = this.next[name]?.shift();
    return scripted ? ((await scripted()) as T) : fallback();
  }

  supportTickets(): Promise<JsonObject[]> {
    this.calls.push(['supportTickets']);
    return this._answer('supportTickets', () => this.tickets);
  }
  supportTicket(id: string): Promise<JsonObject> {
    this.calls.push(['supportTicket', id]);
    return this._answer('supportTicket', () => {
      const found = this.tickets.find((ticket) => ticket.id === id);
      // Thrown inside the async `_answer`, so the caller gets a rejected promise, not a
      // synchronous exception.
      if (!found) throw new DriverApiException('SUPPORT_TICKET_NOT_FOUND', 'This support ticket was not found.', 404);
      return found;
    });
  }
  createSupportTicket(description: string, subject: string): Promise<JsonObject> {
    this.calls.push(['createSupportTicket', description, subject]);
    // The new ticket is not added to `tickets`, so a reload after creating shows the same list;
    // tests look at the calls instead.
    return this._answer('createSupportTicket', () => ({ id: 'tkt_new' }));
  }
  replyToSupportTicket(id: string, message: string): Promise<JsonObject> {
    this.calls.push(['replyToSupportTicket', id, message]);
    return this._answer('replyToSupportTicket', () => ({ id }));
  }

  /**
   * Appends rather than replaces, so several answers for one method are used in the order they
   * were scripted.
   */
  script(name: keyof DriverSupportApi, answer: () => Promise<unknown>): void {
    this.next[name] = [...(this.next[name] ?? []), answer];
  }

  namesCalled(): string[] {
    return this.calls.map((call) => call[0]);
  }
}

/**
 * Shared by all tests, so it must not be mutated. `beforeEach` renews the array around it, not
 * this object.
 */
const FUEL: JsonObject = {
  id: 'tkt_fuel',
  subject: 'Fuel card declined',
  status: 'IN_PROGRESS',
  priority: 'HIGH',
  messages: [{ body: 'My card was declined.' }, { body: 'We raised the limit.' }],
};

let api: FakeSupportApi;
let messages: [string, boolean][];
/**
 * Callbacks the page wants run after a frame. Holding them here lets a test decide when, or
 * whether, that frame happens.
 */
let frames: (() => void)[];

beforeEach(() => {
  api = new FakeSupportApi();
  api.tickets = [FUEL];
  messages = [];
  frames = [];
});

/**
 * Builds a page without starting it, for tests that need to act before or during the first load.
 * The options are spread last, so a test can replace either callback.
 */
function page(options: DriverSupportOptions = {}): DriverSupportViewModel {
  return new DriverSupportViewModel(api, {
    afterFrame: (callback) => frames.push(callback),
    onMessage: (text, error) => messages.push([text, error]),
    ...options,
  });
}

async function started(options: DriverSupportOptions = {}): Promise<DriverSupportViewModel> {
  const support = page(options);
  support.start();
  await settled();
  return support;
}

/**
 * Lets pending promise callbacks run by yielding five microtask turns. A scripted answer passes
 * through `_answer` and then the view model's own await, which fits within five; a longer await
 * chain may need more turns. Timers do not fire here.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// CLOSED_URGENT matches both word groups and comes out as success because closed and resolved are
// tested first. Matching ignores case and accepts a word anywhere in the status, as in "Resolved
// by agent".
describe('reading support tickets', () => {
  it.each([
    ['IN_PROGRESS', 'amber'],
    ['resolved', 'success'],
    ['Resolved by agent', 'success'],
    ['CLOSED_URGENT', 'success'],
    ['ESCALATED', 'danger'],
    ['urgent', 'danger'],
    ['OPEN', 'amber'],
  ])('colours the status %s %s', (status, color) => {
    expect(supportStatusColor(status)).toBe(color);
  });

  // The numeric id 7 becomes the string '7', since values other than strings are shown in their
  // JSON form. The amber colour follows from the default status OPEN.
  it('fills in a ticket without subject, status, priority or messages', () => {
    expect(driverSupportTicket({ id: 7 })).toEqual({
      id: '7',
      subject: 'Support ticket',
      status: 'OPEN',
      priority: 'NORMAL',
      statusColor: 'amber',
      messages: [],
    });
  });

  it('shows a plain message as itself and a message object by its body', () => {
    const ticket = driverSupportTicket({
      id: 'a',
      messages: ['Call me back, please.', { body: 'We will.', author_type: 'agent' }, { author_type: 'agent' }, 42],
    });
    // An object without a body gets the placeholder text, while the bare number 42 is shown as
    // '42'. No item is dropped, so positions match the input.
    expect(ticket.messages).toEqual(['Call me back, please.', 'We will.', 'Message without text', '42']);
  });
});

describe('DriverSupportViewModel', () => {
  it('shows the list loading, then its tickets with their count', async () => {
    const held: Deferred<JsonObject[]> = deferred();
    api.script('supportTickets', () => held.promise);
    const support = page();
    support.start();
    // The second start must do nothing; otherwise the call list at the end would hold two
    // `supportTickets` entries.
    support.start();
    expect(support.snapshot.list).toEqual({ state: 'loading' });
    held.resolve([FUEL, { id: 'b' }]);
    await settled();
    expect(support.snapshot.list).toMatchObject({ state: 'loaded', count: '2 tickets' });
    expect(api.namesCalled()).toEqual(['supportTickets']);
  });

  it('counts one ticket as "1 ticket"', async () => {
    expect((await started()).snapshot.list).toMatchObject({ state: 'loaded', count: '1 ticket' });
  });

  it('shows a failed list as unavailable until a retry loads it', async () => {
    api.script('supportTickets', () => Promise.reject(new DriverApiException('DOWN', 'Down.', 503)));
    const support = await started();
    expect(support.snapshot.list).toEqual({ state: 'failed' });
    // The scripted rejection was used up by the first load, so this one falls back to the fake's
    // own tickets.
    await support.refresh();
    expect(support.snapshot.list).toMatchObject({ state: 'loaded' });
  });

  // The first load is request 1 and the refresh request 2. When request 1 finally answers with an
  // empty list, its number no longer matches the latest, so it is discarded; otherwise the count
  // would drop to "0 tickets".
  it('shows only the latest list when reloads overlap', async () => {
    const first: Deferred<JsonObject[]> = deferred();
    api.script('supportTickets', () => first.promise);
    const support = page();
    support.start();
    const second = support.refresh();
    await second;
    first.resolve([]);
    await settled();
    expect(support.snapshot.list).toMatchObject({ state: 'loaded', count: '1 ticket' });
  });

  it('opens a ticket given by a push once, after the first frame, and not on later reloads', async () => {
    const support = await started({ openTicketId: 'tkt_fuel' });
    expect(support.snapshot.conversation).toBeUndefined();
    // The callback is queued when the first reload begins, yet the conversation stays undefined
    // until the test runs it.
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    await settled();
    expect(support.snapshot.conversation?.ticket).toMatchObject({
      subject: 'Fuel card declined',
      messages: ['My card was declined.', 'We raised the limit.'],
    });
    // The page remembers that it has handled the pushed ticket, so this reload queues no callback
    // and a conversation does not reopen on refresh.
    await support.refresh();
    expect(frames).toEqual([]);
    expect(api.namesCalled().filter((name) => name === 'supportTicket')).toHaveLength(1);
  });

  it('opens the pushed ticket even when the list fails, but not once the page has gone', async () => {
    api.script('supportTickets', () => Promise.reject(new TypeError('Failed to fetch')));
    const support = await started({ openTicketId: 'tkt_fuel' });
    frames.shift()?.();
    await settled();
    expect(support.snapshot.conversation?.ticket.id).toBe('tkt_fuel');

    // A second page on the same API. The first page's callback was already taken out, so the next
    // one in `frames` belongs to this page. Its ticket call must not happen after dispose, which
    // leaves the total at the one made by the first page.
    const gone = await started({ openTicketId: 'tkt_fuel' });
    gone.dispose();
    frames.shift()?.();
    await settled();
    expect(api.namesCalled().filter((name) => name === 'supportTicket')).toHaveLength(1);
  });

  // A `DriverApiException` is shown with its own message, any other error with the page's general
  // text. Both carry the error flag.
  it.each<[string, Error, string]>([
    [
      'a refusal',
      new DriverApiException('SUPPORT_TICKET_NOT_FOUND', 'This support ticket was not found.', 404),
      'This support ticket was not found.',
    ],
    ['a transport failure', new TypeError('Failed to fetch'), 'This support ticket could not be loaded.'],
  ])('tells %s to open a ticket as an error', async (_case, failure, text) => {
    api.script('supportTicket', () => Promise.reject(failure));
    const support = await started();
    await support.openTicket('tkt_fuel');
    expect(support.snapshot.conversation).toBeUndefined();
    expect(messages).toEqual([[text, true]]);
  });

  describe('replying', () => {
    async function conversation(): Promise<DriverSupportViewModel> {
      const support = await started();
      await support.openTicket('tkt_fuel');
      return support;
    }

    it('does nothing for a blank reply', async () => {
      const support = await conversation();
      // The field keeps the blanks as typed; they are trimmed only on sending, and an empty result
      // ends there with the conversation still open.
      support.setReply('   ');
      await support.sendReply();
      expect(api.namesCalled()).not.toContain('replyToSupportTicket');
      expect(support.snapshot.conversation).toBeDefined();
    });

    it('refuses a reply over 5000 characters in the field, sends none, and forgets the refusal on the next edit', async () => {
      const support = await conversation();
      support.setReply('r'.repeat(5001));
      await support.sendReply();
      expect(api.namesCalled()).not.toContain('replyToSupportTicket');
      expect(support.snapshot.conversation).toMatchObject({
        sending: false,
        replyError: 'Reply is too long: use at most 5000 characters.',
      });
      // 5002 characters as typed, but 5000 once trimmed. The limit applies to the trimmed text, so
      // this is sent, whereas the 5001 letters before were refused.
      support.setReply(` ${'r'.repeat(5000)} `);
      expect(support.snapshot.conversation?.replyError).toBeUndefined();
      await support.sendReply();
      expect(api.calls).toContainEqual(['replyToSupportTicket', 'tkt_fuel', 'r'.repeat(5000)]);
    });

    it('sends the trimmed reply, closes the conversation, reloads and says so', async () => {
      const support = await conversation();
      support.setReply('  It works now, thank you.  ');
      const sending = support.sendReply();
      // Readable before any await because `sendReply` runs synchronously up to its API call,
      // setting the flag on the way.
      expect(support.snapshot.conversation?.sending).toBe(true);
      await sending;
      expect(api.calls).toContainEqual(['replyToSupportTicket', 'tkt_fuel', 'It works now, thank you.']);
      expect(support.snapshot.conversation).toBeUndefined();
      // One call from the first load and one from the reload after sending. That reload is not
      // awaited by `sendReply`, but its API call is already recorded when `sending` resolves.
      expect(api.namesCalled().filter((name) => name === 'supportTickets')).toHaveLength(2);
      expect(messages).toEqual([['Reply sent.', false]]);
    });

    it('keeps the conversation open after a refusal and shows it plainly; other failures say nothing', async () => {
      const support = await conversation();
      support.setReply('Still failing.');
      api.script('replyToSupportTicket', () =>
        Promise.reject(new DriverApiException('SUPPORT_TICKET_CLOSED', 'This ticket is closed.', 409)),
      );
      await support.sendReply();
      // The flag has to be back to false here, since `sendReply` returns at once while a reply is
      // being sent and the second attempt below would do nothing.
      expect(support.snapshot.conversation).toMatchObject({ reply: 'Still failing.', sending: false });
      api.script('replyToSupportTicket', () => Promise.reject(new TypeError('Failed to fetch')));
      await support.sendReply();
      // Still a single message after two failures: the refusal is told without the error flag, and
      // the `TypeError` adds nothing.
      expect(messages).toEqual([['This ticket is closed.', false]]);
      expect(support.snapshot.conversation?.sending).toBe(false);
    });

    it('drops the reply when the conversation closes', async () => {
      const support = await conversation();
      support.setReply('Draft');
      support.closeTicket();
      await support.openTicket('tkt_fuel');
      expect(support.snapshot.conversation?.reply).toBe('');
    });
  });

  // Lengths are measured after trimming: 'ab  ' counts as 2 and '  123456789  ' as 9, each one
  // short of its minimum. Both fields are checked in one go, so the third row gets both errors,
  // and the form keeps the text untrimmed.
  describe('a new ticket', () => {
    it.each<[string, string, string | undefined, string | undefined]>([
      ['ab  ', 'The card is declined.', 'Enter at least 3 characters.', undefined],
      ['Fuel', '  123456789  ', undefined, 'Describe the issue in at least 10 characters.'],
      ['  ', '', 'Enter at least 3 characters.', 'Describe the issue in at least 10 characters.'],
    ])('refuses %j and %j, keeping the dialog', async (subject, description, subjectError, descriptionError) => {
      const support = await started();
      support.startTicket();
      support.setTicketField('subject', subject);
      support.setTicketField('description', description);
      await support.submitTicket();
      expect(support.snapshot.ticketForm).toEqual({ subject, description, subjectError, descriptionError });
      expect(api.namesCalled()).not.toContain('createSupportTicket');
    });

    it('creates a ticket from ten characters after trimming, reloads and says so', async () => {
      const support = await started();
      support.startTicket();
      support.setTicketField('subject', '  Door  ');
      support.setTicketField('description', ' 1234567890 ');
      await support.submitTicket();
      expect(support.snapshot.ticketForm).toBeUndefined();
      // The description comes before the subject in this call, the reverse of the dialog's order.
      // Both are strings, so the compiler would not notice a swap.
      expect(api.calls).toContainEqual(['createSupportTicket', '1234567890', 'Door']);
      expect(messages).toEqual([['Support ticket created.', false]]);
      expect(api.namesCalled().filter((name) => name === 'supportTickets')).toHaveLength(2);
    });

    // Unlike a reply, which is refused on sending when too long, these fields are cut as they are
    // set, so the excess never reaches the form.
    it('holds the subject to 160 and the description to 5000 characters', async () => {
      const support = await started();
      support.startTicket();
      support.setTicketField('subject', 'x'.repeat(200));
      support.setTicketField('description', 'y'.repeat(6000));
      expect(support.snapshot.ticketForm?.subject).toHaveLength(160);
      expect(support.snapshot.ticketForm?.description).toHaveLength(5000);
    });

    it.each<[string, Error, string]>([
      [
        'a refusal',
        new DriverApiException('VALIDATION_FAILED', 'Driver tickets use the category DRIVER.', 400),
        'Driver tickets use the category DRIVER.',
      ],
      [
        'a transport failure',
        new TypeError('Failed to fetch'),
        'Vesmond Support could not create this ticket. Please retry.',
      ],
    ])('tells %s to create as an error, the dialog gone', async (_case, failure, text) => {
      api.script('createSupportTicket', () => Promise.reject(failure));
      const support = await started();
      support.startTicket();
      support.setTicketField('subject', 'Door');
      support.setTicketField('description', 'The rear door sticks.');
      await support.submitTicket();
      // The dialog closes before the request goes out, so a failure leaves no form and the typed
      // text is lost.
      expect(support.snapshot.ticketForm).toBeUndefined();
      expect(messages).toEqual([[text, true]]);
    });

    it('cancels without creating anything', async () => {
      const support = await started();
      support.startTicket();
      support.setTicketField('subject', 'Door');
      support.cancelTicket();
      expect(support.snapshot.ticketForm).toBeUndefined();
      expect(api.namesCalled()).toEqual(['supportTickets']);
    });
  });

  it('shows no message once the page has gone', async () => {
    const held: Deferred<JsonObject> = deferred();
    api.script('supportTicket', () => held.promise);
    const support = await started();
    const opening = support.openTicket('tkt_fuel');
    support.dispose();
    held.reject(new TypeError('Failed to fetch'));
    // Resolves although the request was rejected, because `openTicket` catches the failure itself.
    // It then sees the page is disposed and returns before telling anyone.
    await opening;
    expect(messages).toEqual([]);
  });
});
