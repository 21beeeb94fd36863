// Requests the phone may send again after a lost answer carry a key of their own (an operation id,
// an idempotency key). The first answer for a key is kept and every repeat gets it again without
// anything being applied twice; the same key with a different request is refused.
import type { WorldAnswer } from './answer';
import { conflict, SimApiError } from './errors';

/** Which kind of request a key belongs to; keys are also scoped to the driver who sent them. */
export type IdempotentKind = 'scan' | 'absent' | 'emergency' | 'incident';

interface StoredAnswer {
  /** What the first request asked, so a different request under the same key is caught. */
  fingerprint: string;
  answer: WorldAnswer | { refusal: { status: number; code: string; message: string } };
}

export class IdempotentAnswers {
  private readonly _answers = new Map<string, StoredAnswer>();

  /**
   * Gives the stored answer of a repeated key, or runs `decide` for the first request and keeps
   * what it answered. A refusal is kept only where `keepsRefusal` says it is final (the request
   * could never succeed); any other refusal leaves the key free for a retry. A kept refusal is
   * thrown again with the same status, code and message.
   */
  once(
    kind: IdempotentKind,
    driverId: string,
    key: string,
    request: readonly unknown[],
    decide: () => WorldAnswer,
    keepsRefusal: (error: SimApiError) => boolean = () => false,
  ): WorldAnswer {
    const storeKey = `${kind}|${driverId}|${key}`;
    const fingerprint = JSON.stringify(request);
    const stored = this._answers.get(storeKey);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw conflict('IDEMPOTENCY_KEY_REUSED', 'This operation id was already used for a different request.');
      }
      if ('refusal' in stored.answer) {
        const { status, code, message } = stored.answer.refusal;
        throw new SimApiError(status, code, message);
      }
      return stored.answer;
    }
    let answer: WorldAnswer;
    try {
      answer = decide();
    } catch (error) {
      if (error instanceof SimApiError && keepsRefusal(error)) {
        const { status, code, message } = error;
        this._answers.set(storeKey, { fingerprint, answer: { refusal: { status, code, message } } });
      }
      throw error;
    }
    this._answers.set(storeKey, { fingerprint, answer });
    return answer;
  }
}
