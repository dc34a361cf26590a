// The failure of an account operation: a readable message and the code that keys its localized text.

export class OrvexAuthException extends Error {
  override readonly name = 'OrvexAuthException';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}
