// A failure that ends a provider reply: a refused status (`HttpStatusError`), an error the
// provider reported inside a successful stream, or a follow-up that could not be sent or read.
// The per-line rules of the streams let exactly these through; callers show the message.

export class HttpException extends Error {
  override readonly name: string = 'HttpException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
