/*
 * Checks that the answer store decides a request once per key and replays the result. The key is
 * made of the kind, the driver and the operation id; the list of values after them is compared to
 * spot a different request under a used key. Each test builds its own store, so none depends on
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorldAnswer } from './answer';
import { SimApiError } from './errors';
import { IdempotentAnswers, type IdempotentKind } from './idempotency';

const boarded: WorldAnswer = { status: 200, data: { status: 'boarded' } };

/**
 * Errors of other types are rethrown, so a broken callback shows up as itself. The last throw
 * stands outside the try, so a run that returns normally fails the test too.
 */
function refusalOf(run: () => unknown): { status: number; code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (!(error instanceof SimApiError)) throw error;
    return { status: error.status, code: error.code, message: error.message };
  }
  throw new Error('expected a refusal');
}

describe('IdempotentAnswers', () => {
  it('decides the first request once and gives every repeat the same answer', () => {
    const answers = new IdempotentAnswers();
    const decide = vi.fn(() => boarded);
    const first = answers.once('scan', 'drv_1', 'op_1', ['trip_1', 'VSC1.x'], decide);
    const again = answers.once('scan', 'drv_1', 'op_1', ['trip_1', 'VSC1.x'], decide);
    // Checks identity, not equality: the repeat gets the very object that the first call returned.
    expect(again).toBe(first);
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it('refuses the same key with a different request, without deciding it', () => {
    const answers = new IdempotentAnswers();
    answers.once('absent', 'drv_1', 'key_1', ['trip_1', 'stu_1'], () => boarded);
    const decide = vi.fn(() => boarded);
    expect(refusalOf(() => answers.once('absent', 'drv_1', 'key_1', ['trip_1', 'stu_2'], decide))).toEqual({
      status: 409,
      code: 'IDEMPOTENCY_KEY_REUSED',
      message: 'This operation id was already used for a different request.',
    });
    expect(decide).not.toHaveBeenCalled();
  });

  it('keeps a final refusal and throws it again for a repeat', () => {
    const answers = new IdempotentAnswers();
    const final = new SimApiError(410, 'CUSTODY_QR_EXPIRED', 'This pickup QR code has expired.');
    const isFinal = (error: SimApiError) => error.code === 'CUSTODY_QR_EXPIRED';
    const decide = vi.fn((): WorldAnswer => {
      throw final;
    });
    const first = refusalOf(() => answers.once('scan', 'drv_1', 'op_1', ['a'], decide, isFinal));
    // This callback would succeed if it ran, so getting the old refusal shows that it came from
    // the store.
    const repeat = refusalOf(() => answers.once('scan', 'drv_1', 'op_1', ['a'], () => boarded, isFinal));
    expect(first).toEqual({ status: 410, code: 'CUSTODY_QR_EXPIRED', message: 'This pickup QR code has expired.' });
    expect(repeat).toEqual(first);
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal that is not final', () => new SimApiError(409, 'TRIP_NOT_IN_PROGRESS', 'Start the trip first.')],
    ['a failure that is no refusal', () => new TypeError('broken')],
  ])('leaves the key free after %s, so a retry is decided', (_name, failure) => {
    const answers = new IdempotentAnswers();
    const fail = (): WorldAnswer => {
      throw failure();
    };
    // The last argument calls no refusal final, so the failure must not be stored.
    expect(() => answers.once('incident', 'drv_1', 'op_1', ['a'], fail, () => false)).toThrow();
    expect(answers.once('incident', 'drv_1', 'op_1', ['a'], () => boarded)).toBe(boarded);
    // Now an answer is stored, so the failing callback must not run; if it did, this line would
    // throw.
    expect(answers.once('incident', 'drv_1', 'op_1', ['a'], fail)).toBe(boarded);
  });

  it.each<[string, IdempotentKind, string]>([
    ['another kind of request', 'emergency', 'drv_1'],
    ['another driver', 'incident', 'drv_2'],
  ])('keeps keys apart for %s', (_name, kind, driverId) => {
    const answers = new IdempotentAnswers();
    answers.once('incident', 'drv_1', 'op_1', ['a'], () => boarded);
    const other: WorldAnswer = { status: 201, data: { id: 'other' } };
    // The compared value differs too ('b' instead of 'a'), so if the keys were shared, this call
    // would be refused as a reused key.
    expect(answers.once(kind, driverId, 'op_1', ['b'], () => other)).toBe(other);
  });
});
