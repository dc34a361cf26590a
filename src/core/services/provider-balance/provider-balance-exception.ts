// The one error a balance query lets out; its text form is its message alone, as the badge and
// the balance page show it.

export class ProviderBalanceException extends Error {
  override readonly name = 'ProviderBalanceException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}
