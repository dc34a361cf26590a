// A provider or service answered with a status outside 200 to 299. The message is the text users
// see ("HTTP <status>: <body>"); code that decides what to do next (a retry after an expired
// token, a wait) reads the fields instead.

import { HttpException } from './http-exception';

/** The headers of an answer, with lower-case names. */
interface StatusAnswer {
  readonly statusCode: number;
  readonly headers: ReadonlyMap<string, string>;
}

export class HttpStatusError extends HttpException {
  constructor(
    readonly status: number,
    /** The answer's body as text. */
    readonly body: string,
    /** The answer's "Retry-After" value as sent (seconds or an HTTP date), or null. */
    readonly retryAfter: string | null = null,
  ) {
    super(`HTTP ${status}: ${body}`);
  }

  /** The error of a refused answer whose body was already read as text. */
  static of(answer: StatusAnswer, body: string): HttpStatusError {
    const retryAfter = answer.headers.get('retry-after')?.trim() ?? '';
    return new HttpStatusError(answer.statusCode, body, retryAfter === '' ? null : retryAfter);
  }

  static isSuccess(status: number): boolean {
    return status >= 200 && status <= 299;
  }
}
