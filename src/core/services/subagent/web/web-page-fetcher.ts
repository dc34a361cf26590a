// Reads one page a search result names. The address comes from outside, so every connection (each redirect hop
// too) must go to a public address and the body is read only up to a cap; a cancelled run aborts the read.

import type { HttpAddressRule, HttpPort, HttpResponse } from '../../../../platform/ports/http';
import { PUBLIC_ADDRESS_RULE } from '../../network/public-address-rule';
import { FetchedPage } from './fetched-page';
import { extractRelevantSections, htmlToText } from './page-text';
import { RequestDeadline } from './request-deadline';
import type { WebSourceRef } from './web-source-ref';

/**
 * Covers the whole read, from the connection to the last chunk of the body.
 */
export const PAGE_TIMEOUT_MS = 25_000;
/** The most of a page body that is read; the rest is left unread. */
export const MAX_PAGE_BODY_BYTES = 5 * 1024 * 1024;
const PAGE_TEXT_LIMIT = 6000;
/**
 * Only a text above this length is narrowed to the passages about the target. One of 8,000
 * characters is just cut at PAGE_TEXT_LIMIT, target or not.
 */
const SECTIONS_THRESHOLD = 10_000;

const BROWSER_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['User-Agent', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36'],
  ['Accept', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'],
  ['Accept-Language', 'pt-BR,pt;q=0.9,en-US;q=0.8,en;q=0.7'],
  ['DNT', '1'],
  ['Sec-Fetch-Dest', 'document'],
  ['Sec-Fetch-Mode', 'navigate'],
  ['Sec-Fetch-Site', 'none'],
  ['Sec-Fetch-User', '?1'],
  ['Upgrade-Insecure-Requests', '1'],
];

export interface WebPageFetcherOptions {
  /**
   * A function, so the port is looked up at each fetch rather than when the fetcher is built.
   */
  readonly http: () => HttpPort;
  /** Public addresses only unless a test relaxes it. */
  readonly addressRule?: HttpAddressRule;
  readonly maxBodyBytes?: number;
}

/**
 * Finds the first matching tag in the page, whichever of the three names it carries. The content
 * attribute may stand before or after the name, since OG_CONTENT searches the whole tag.
 */
const OG_TAG = /<meta[^>]+(?:property|name)\s*=\s*["'](?:og:image|og:image:url|twitter:image)["'][^>]*>/i;
const OG_CONTENT = /content\s*=\s*["']([^"']+)["']/i;

export class WebPageFetcher {
  constructor(private readonly _options: WebPageFetcherOptions) {}

  /**
   * Failures come back as a failed page instead of a rejection, so one bad page does not end the
   * Promise.all over the selection. An unusable URL is turned down before a deadline or a request
   * exists.
   */
  async fetchPage(source: WebSourceRef, target: string | null, signal?: AbortSignal): Promise<FetchedPage> {
    if (!isWebUrl(source.url)) return FetchedPage.failed(source);
    // Without a caller's signal a fresh one that nobody aborts is used, which leaves only the
    // time-out.
    const deadline = new RequestDeadline(signal ?? new AbortController().signal, PAGE_TIMEOUT_MS);
    let bytes: Uint8Array;
    let contentType: string;
    try {
      const response = await this._options.http().fetch({
        method: 'GET',
        url: source.url,
        headers: BROWSER_HEADERS,
        signal: deadline.signal,
        redirect: 'follow',
        maxRedirects: 5,
        addressRule: this._options.addressRule ?? PUBLIC_ADDRESS_RULE,
      });
      if (response.status < 200 || response.status > 299) {
        // The body is not wanted, so it is cancelled. An error from cancelling is swallowed, since
        // the page has failed already.
        await response.cancel().catch(() => undefined);
        return FetchedPage.failed(source);
      }
      contentType = (response.header('content-type') ?? '').toLowerCase();
      // An empty type passes and is later treated as HTML. "application/xhtml+xml" passes through
      // "html", while "image/png" matches none of the kinds.
      if (contentType.includes('pdf') || (contentType !== '' && !['html', 'xml', 'text/'].some((kind) => contentType.includes(kind)))) {
        await response.cancel().catch(() => undefined);
        return FetchedPage.failed(source);
      }
      bytes = await readCapped(response, this._options.maxBodyBytes ?? MAX_PAGE_BODY_BYTES);
    } catch {
      return FetchedPage.failed(source);
    } finally {
      // Runs after the body was read, or after any failure, so the deadline is still active while
      // chunks arrive.
      deadline.dispose();
    }
    try {
      return pageOf(source, target, decodeBody(bytes, contentType), contentType);
    } catch {
      return FetchedPage.failed(source);
    }
  }
}

function pageOf(source: WebSourceRef, target: string | null, body: string, contentType: string): FetchedPage {
  const plain = contentType.includes('text/plain');
  const image = plain ? null : extractOgImage(body, source.url);
  let text = plain ? body.trim() : htmlToText(body);
  if (text.length > SECTIONS_THRESHOLD && target !== null && target.trim() !== '') text = extractRelevantSections(text, target.trim());
  if (text === '') return new FetchedPage(source, '', false, image);
  // A text of 6,000 characters stays whole; a longer one becomes 6,000 plus "…", 6,001 in all.
  return new FetchedPage(source, text.length > PAGE_TEXT_LIMIT ? `${text.slice(0, PAGE_TEXT_LIMIT)}…` : text, true, image);
}

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Stops at the cap and keeps what came before it: the model gets at most a few thousand characters anyway. */
async function readCapped(response: HttpResponse, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    // With a limit of 10 and 8 bytes read, room is 2: a chunk of 5 gives its first 2 bytes and
    // reading stops. A chunk that fits exactly stops it too, so size cannot pass the limit.
    const room = limit - size;
    if (chunk.length >= room) {
      chunks.push(chunk.subarray(0, room));
      size += room;
      await response.cancel().catch(() => undefined);
      break;
    }
    chunks.push(chunk);
    size += chunk.length;
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

/**
 * Expects a lower-case content type, as fetchPage() passes it. Quotes around the charset are
 * removed, so charset="iso-8859-1" is recognised.
 */
export function decodeBody(bytes: Uint8Array, contentType: string): string {
  const part = contentType.split(';').map((p) => p.trim()).find((p) => p.startsWith('charset='));
  const charset = part === undefined ? '' : part.slice('charset='.length).trim().replace(/"/g, '');
  if (charset.includes('8859') || charset.includes('latin') || charset.includes('1252')) return latin1(bytes);
  try {
    // This decoder is not in fatal mode: invalid bytes, or a character cut in half at the cap,
    // become replacement characters instead of an error.
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // Goes in blocks of 32,768 bytes, because each byte becomes one argument of the call and a whole
  // page at once could exceed the engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

export function extractOgImage(body: string, pageUrl: string): string | null {
  const tag = OG_TAG.exec(body);
  if (tag === null) return null;
  const content = OG_CONTENT.exec(tag[0]);
  const value = content?.[1].trim() ?? '';
  if (value === '') return null;
  try {
    // A relative address is resolved against the page, so "/i.png" becomes absolute. Addresses
    // with another scheme, such as "javascript:", give null.
    const resolved = new URL(value, pageUrl);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}
