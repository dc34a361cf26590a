// The error of an HTTP exchange that produced no answer; never carries credentials.

export type HttpErrorCode =
  | 'aborted'
  | 'timeout'
  | 'redirect_refused'
  | 'proxy_failed'
  | 'dns_failed'
  | 'address_refused'
  | 'response_too_large'
  | 'file_error'
  | 'network_error';

export class HttpError extends Error {
  override readonly name = 'HttpError' as const;

  constructor(
    readonly code: HttpErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
