// The answer of one request of the API HTTP client; its body streams as it arrives.

import type { ApiHttpRequest } from './api-http-request';

export class ApiHttpStreamedResponse {
  constructor(
    readonly statusCode: number,
    /** Null when the answer names no (valid) length. */
    readonly contentLength: number | null,
    /** Lower-case names; repeated headers joined with ",". */
    readonly headers: ReadonlyMap<string, string>,
    readonly isRedirect: boolean,
    readonly reasonPhrase: string,
    readonly request: ApiHttpRequest,
    /** Can be iterated once. */
    readonly stream: AsyncIterable<Uint8Array>,
  ) {}

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of this.stream) {
      chunks.push(chunk);
      length += chunk.byteLength;
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  /** The body as UTF-8, malformed sequences replaced. */
  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }
}
