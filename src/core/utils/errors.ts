// The few error classes of the app. `message` is a snake_case code, optionally ": detail".

export class StateError extends Error {
  override readonly name = 'StateError';
}

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

/** An operation that gave up waiting. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** A check of stored or received data failed; `code` is stable for callers and the UI. */
export class CodedError extends Error {
  override readonly name: string = 'CodedError';
  constructor(
    readonly code: string,
    detail?: string,
    options?: { cause?: unknown },
  ) {
    super(detail ? `${code}: ${detail}` : code, options);
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** An argument refused for its value: which argument, and the value it had. */
export class InvalidArgumentError extends ArgumentError {
  constructor(
    readonly invalidValue: unknown,
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}
