// One HTTP exchange read back from the request log, filled in field by field by the parser.

export class RequestLogEntry {
  startedAt: Date | null = null;
  endedAt: Date | null = null;
  method: string | null = null;
  url: string | null = null;
  uri: URL | null = null;
  requestHeaders: Map<string, unknown> | null = null;
  requestBody: string | null = null;
  statusCode: number | null = null;
  responseHeaders: Map<string, unknown> | null = null;
  responseBody: string | null = null;
  readonly errors: string[] = [];
  readonly warnings: string[] = [];

  constructor(
    readonly requestId: number,
    readonly sequence: number,
  ) {}

  /** An error line, or an answer of 400 and above. */
  get hasError(): boolean {
    return this.errors.length > 0 || (this.statusCode !== null && this.statusCode >= 400);
  }

  /** A parser warning, or a redirect answer. */
  get hasWarning(): boolean {
    return this.warnings.length > 0 || (this.statusCode !== null && this.statusCode >= 300 && this.statusCode <= 399);
  }

  /** Milliseconds from the request line to the last response line; null without either. */
  get duration(): number | null {
    if (this.startedAt === null || this.endedAt === null) return null;
    return this.endedAt.getTime() - this.startedAt.getTime();
  }
}
