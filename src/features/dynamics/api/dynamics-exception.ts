/**
 * Every failure of the records client: `status` 0 when no answer came (time-out, connection). `message` is the
 * server's or the transport's text, or null when the answer carried none, so this is no `Error` subclass.
 */
export class DynamicsException {
  readonly name = 'DynamicsException';
  readonly stack: string | undefined;

  constructor(
    readonly status: number,
    readonly message: string | null = null,
    readonly validation: boolean = false,
  ) {
    this.stack = new Error().stack;
  }

  toString(): string {
    return this.message !== null ? `DynamicsException(${this.status}: ${this.message})` : `DynamicsException(${this.status})`;
  }
}

export function isDynamicsException(e: unknown): e is DynamicsException {
  return e instanceof DynamicsException;
}
