/** A refusal of the platform: becomes `{"error": {"code", "message"}}` with this status. */
export class SimApiError extends Error {
  /**
   * custody.ts compares `code` to choose which refusals are kept for a repeat, so renaming a code
   * can change that behaviour.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'SimApiError';
  }
}

/**
 * Like the two helpers below, it only builds the error; the caller has to throw it.
 */
export function badRequest(message: string, details?: Record<string, unknown>): SimApiError {
  return new SimApiError(400, 'VALIDATION_FAILED', message, details);
}

export function notFound(code: string, message: string): SimApiError {
  return new SimApiError(404, code, message);
}

export function conflict(code: string, message: string): SimApiError {
  return new SimApiError(409, code, message);
}
