import type { SqlErrorShape } from '../../ports/sql';

/** A failed SQL call: `code` is SQLite's extended code name, `operation` the call that failed. */
export class SqlError extends Error implements SqlErrorShape {
  override readonly name = 'SqlError';
  /** Index of the failing statement in a batch. */
  readonly statementIndex: number | undefined;

  constructor(
    readonly operation: string,
    readonly code: string,
    detail: string,
    options?: { cause?: unknown; statementIndex?: number },
  ) {
    const at = options?.statementIndex === undefined ? '' : ` at statement ${options.statementIndex}`;
    super(`${operation} failed${at}: ${code}: ${detail}`, options?.cause === undefined ? undefined : { cause: options.cause });
    this.statementIndex = options?.statementIndex;
  }
}
