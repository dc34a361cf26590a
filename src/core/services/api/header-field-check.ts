// Header names and values that HTTP cannot carry as typed: a name outside the token characters, or a value with a
// line break or another control character. Sent anyway, a client would refuse them or, worse, split the request.

import { HttpException } from './http-exception';

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A control character other than horizontal tab, the one a field value may hold. */
function hasControl(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return true;
  }
  return false;
}

/** Throws an `HttpException` naming the first header that cannot be sent; the value itself is never shown. */
export function checkHeaderFields(headers: ReadonlyMap<string, string>): void {
  for (const [name, value] of headers) {
    if (!TOKEN.test(name)) throw new HttpException(`Invalid header name: ${JSON.stringify(name)}`);
    if (hasControl(value)) throw new HttpException(`Invalid value of header ${JSON.stringify(name)}: control characters or line breaks are not allowed`);
  }
}
