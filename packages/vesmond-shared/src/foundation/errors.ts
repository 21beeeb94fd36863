// The error kinds the app raises besides JavaScript's own TypeError. Each keeps
// its class name so tests and logs can tell them apart after minification.

/** Text or bytes that do not have the expected format. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation called while its object is in a state that forbids it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A call with an argument it cannot accept; `argumentName` names that argument. */
export class ArgumentError extends Error {
  readonly argumentName: string | undefined;

  constructor(message: string, argumentName?: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }
}

/** A wait that ran past its limit. */
export class TimeoutError extends Error {
  readonly durationMs: number | undefined;

  constructor(message = 'The operation timed out.', durationMs?: number) {
    super(message);
    this.name = 'TimeoutError';
    this.durationMs = durationMs;
  }
}
