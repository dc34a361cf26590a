// A failure that ends a provider reply: a refused status, an error the provider reported inside a
// successful stream, or a follow-up that could not be sent or read. The per-line rules of the
// streams let exactly these through; callers show the message. A refused status carries its
// answer as fields ("HTTP <status>: <body>" is the text users see); code that decides what to do
// next (a retry after an expired token, a wait) reads the fields instead.

/** The headers of an answer, with lower-case names. */
interface StatusAnswer {
  readonly statusCode: number;
  readonly headers: ReadonlyMap<string, string>;
}

export class HttpException extends Error {
  override readonly name: string = 'HttpException';
  /** The refused answer's status; null when no status caused the failure. */
  readonly status: number | null;
  /** The refused answer's body as text, or null. */
  readonly body: string | null;
  /** The refused answer's "Retry-After" value as sent (seconds or an HTTP date), or null. */
  readonly retryAfter: string | null;

  constructor(message: string, options?: { cause?: unknown; refused?: { status: number; body: string; retryAfter: string | null } }) {
    super(message, options);
    this.status = options?.refused?.status ?? null;
    this.body = options?.refused?.body ?? null;
    this.retryAfter = options?.refused?.retryAfter ?? null;
  }

  /** The error of a status outside 200 to 299. */
  static refused(status: number, body: string, retryAfter: string | null = null): HttpException {
    return new HttpException(`HTTP ${status}: ${body}`, { refused: { status, body, retryAfter } });
  }

  /** The error of a refused answer whose body was already read as text. */
  static of(answer: StatusAnswer, body: string): HttpException {
    const retryAfter = answer.headers.get('retry-after')?.trim() ?? '';
    return HttpException.refused(answer.statusCode, body, retryAfter === '' ? null : retryAfter);
  }
}
