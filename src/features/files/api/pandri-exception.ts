// The failure of a document-store request: the HTTP status (0 when no answer came) and the server's or a fixed text.

export class PandriException extends Error {
  override readonly name = 'PandriException';

  /** `message` is '' when there is none: neither the server's texts nor the fixed ones are ever empty. */
  constructor(
    readonly statusCode: number,
    message?: string | null,
    options?: { cause?: unknown },
  ) {
    super(message ?? '', options);
  }

  override toString(): string {
    return this.message === '' ? `PandriException(${this.statusCode})` : `PandriException(${this.statusCode}: ${this.message})`;
  }
}
