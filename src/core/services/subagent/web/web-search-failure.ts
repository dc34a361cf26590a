// A failed call of the provider's search endpoint; the run's error text is its message.

export class WebSearchFailure extends Error {
  override readonly name = 'WebSearchFailure';

  override toString(): string {
    return this.message;
  }
}
