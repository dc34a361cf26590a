// The failure of one HTTP client exchange: what went wrong and for which URL.

export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';

  /** `url` is the request's URL with user info and key parameters masked. */
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
