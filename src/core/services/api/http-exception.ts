// The error of a failed provider exchange; callers show its message and look for "HTTP 401" in it.

export class HttpException extends Error {
  override readonly name = 'HttpException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
