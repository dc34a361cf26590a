// The tamsel_fetch tool: one GET of a public page, decoded by its charset and simplified for the model. The model
// names the URL, so every connection (each redirect hop too) must go to a public address, the body is capped and the
// whole exchange is bounded by the MCP request time-out.

import type { HttpAddressRule, HttpPort } from '../../../../platform/ports/http';
import { PUBLIC_ADDRESS_RULE } from '../../network/public-address-rule';
import { TamselFetchContent } from './tamsel-fetch-content';
import type { TamselFetchRequestPayload } from './tamsel-fetch-request-payload';

const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
/** The most of a page that is read. */
export const MAX_PAGE_BYTES = 10 * 1024 * 1024;

export interface TamselToolResult {
  readonly content: ReadonlyArray<{ readonly type: 'text'; readonly text: string }>;
  readonly isStreaming: false;
  readonly isError: boolean;
}

export interface TamselFetcherOptions {
  readonly http: HttpPort;
  /** Milliseconds one fetch may take in all. */
  readonly timeoutMs: () => number;
  /** Which addresses may be reached; public ones only unless a test relaxes it. */
  readonly addressRule?: HttpAddressRule;
  readonly maxPageBytes?: number;
}

class FetchFailure extends Error {}

export class TamselFetcher {
  constructor(private readonly _options: TamselFetcherOptions) {}

  async fetch(payload: TamselFetchRequestPayload): Promise<TamselToolResult> {
    let body: string;
    let contentType: string;
    try {
      ({ body, contentType } = await this._fetch(payload));
    } catch (error) {
      return TamselFetcher._err(error instanceof Error ? `Exception: ${error.message}` : String(error));
    }
    const text = payload.raw ? body : TamselFetchContent.forModel(body, contentType);
    return TamselFetcher._ok(TamselFetchContent.bounded(text, payload.startIndex, payload.maxLength));
  }

  private async _fetch(payload: TamselFetchRequestPayload): Promise<{ body: string; contentType: string }> {
    const headers: Array<[string, string]> = [['User-Agent', USER_AGENT]];
    for (const [name, value] of payload.headers) {
      if (name.toLowerCase() === 'user-agent') headers[0]![1] = value;
      else headers.push([name, value]);
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._options.timeoutMs());
    const limit = this._options.maxPageBytes ?? MAX_PAGE_BYTES;
    let bytes: Uint8Array;
    let contentType: string;
    try {
      const response = await this._options.http.fetch({
        method: 'GET',
        url: payload.url.href,
        headers,
        signal: abort.signal,
        redirect: 'follow',
        maxRedirects: 5,
        addressRule: this._options.addressRule ?? PUBLIC_ADDRESS_RULE,
      });
      if (response.status < 200 || response.status > 299) {
        await response.cancel();
        throw new FetchFailure(`Exception: HTTP ${response.status}`);
      }
      contentType = (response.header('content-type') ?? '').toLowerCase();
      bytes = await readCapped(response, limit);
    } catch (error) {
      const inner = error instanceof FetchFailure ? error.message : abort.signal.aborted ? 'timed out' : error instanceof Error ? error.message : 'Unknown error';
      throw new FetchFailure(`Failed to fetch ${payload.url.href}: ${inner}`);
    } finally {
      clearTimeout(timer);
    }
    return { body: decode(bytes, contentType), contentType };
  }

  static _ok(text: string): TamselToolResult {
    return { content: [{ type: 'text', text }], isStreaming: false, isError: false };
  }

  static _err(text: string): TamselToolResult {
    return { content: [{ type: 'text', text }], isStreaming: false, isError: true };
  }
}

async function readCapped(response: Awaited<ReturnType<HttpPort['fetch']>>, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.length;
    if (size > limit) {
      await response.cancel().catch(() => {});
      throw new FetchFailure(`the page is larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

const UTF8 = new Set(['utf-8', 'utf8']);
const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968']);

/** Strict decoding by the charset of the content type; Latin-1 when none is given or known. */
function decode(bytes: Uint8Array, contentType: string): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(contentType)?.[1]?.toLowerCase() ?? null;
  if ((charset !== null && UTF8.has(charset)) || (charset === null && contentType.includes('application/json'))) {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  if (charset !== null && ASCII.has(charset)) {
    const bad = bytes.findIndex((byte) => byte > 0x7f);
    if (bad >= 0) throw new FetchFailure(`Invalid ASCII byte at offset ${bad}`);
  }
  // Latin-1 is byte to code point; the platform's "latin1" decoder is windows-1252.
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}
