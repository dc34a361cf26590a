// An HTTP answer whose body streams from the connection as it arrives.

import type { HttpHeaderList, HttpResponse } from '../ports/http';
import type { ChunkQueue } from './chunk-queue';

/**
 * `body`, `bytes`, `text` and `cancel` all work on the one queue, so a caller should pick one way
 * of reading.
 */
export class NodeHttpResponse implements HttpResponse {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: HttpHeaderList,
    readonly url: string,
    private readonly _body: ChunkQueue,
  ) {}

  get body(): AsyncIterable<Uint8Array> {
    return this._body;
  }

  header(name: string): string | null {
    const wanted = name.toLowerCase();
    for (const [key, value] of this.headers) {
      // Only the wanted name is lowercased, so `headers` must hold lowercase names; of repeated
      // names the first wins.
      if (key === wanted) return value;
    }
    return null;
  }

  async bytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of this._body) {
      chunks.push(chunk);
      length += chunk.byteLength;
    }
    // A lone chunk is returned as it is, without a copy; an empty body gives a zero-length array.
    if (chunks.length === 1) return chunks[0];
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  async text(): Promise<string> {
    // Decodes as UTF-8 whatever charset the headers state; malformed bytes become U+FFFD.
    return new TextDecoder().decode(await this.bytes());
  }

  async cancel(): Promise<void> {
    this._body.cancel();
  }
}
