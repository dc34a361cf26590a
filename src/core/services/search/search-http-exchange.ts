// One provider request of a search: sent on its own client, bounded as a whole (up to the complete body) by the
// search's time-out, and its body decoded by the answer's charset.

import { TimeoutError } from '../../utils/errors';
import { requireServerAddress } from '../../utils/server-address';
import { decodeProviderResponseText } from '../network/provider-response-text';
import type { ApiHttpClient } from '../network/api-http-client';
import { SearchException } from './search-exception';
import { SearchService } from './search-service';

export interface SearchHttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Compact JSON text, sent as UTF-8. */
  readonly body?: string;
}

export interface SearchHttpReply {
  readonly status: number;
  readonly contentType: string | null;
  /** Empty when the status was not 200 and the body was not asked for. */
  readonly bytes: Uint8Array;
}

/**
 * Sends the request. A status other than 200 fails with `statusFailure`'s text; `bodyOnFailure` reads the body for
 * providers that quote it. The time-out fails at once without cutting the request.
 */
export async function searchExchange(
  request: SearchHttpRequest,
  timeoutMs: number,
  statusFailure: (status: number, body: string) => string,
  options: { bodyOnFailure?: boolean } = {},
): Promise<string> {
  // Providers whose address is a setting send to it as typed; one without a host would be repaired into another.
  requireServerAddress(request.url, () => new SearchException('Search URL is invalid'));
  return SearchService.withHttpClient(async (client) => {
    const reply = await withTimeout(exchange(client, request, options.bodyOnFailure === true), timeoutMs);
    if (reply.status !== 200) {
      const body = options.bodyOnFailure === true ? decodeProviderResponseText(reply.bytes, reply.contentType, { fatal: true }) : '';
      throw new SearchException(statusFailure(reply.status, body));
    }
    return decodeProviderResponseText(reply.bytes, reply.contentType, { fatal: true });
  });
}

async function exchange(client: ApiHttpClient, request: SearchHttpRequest, bodyOnFailure: boolean): Promise<SearchHttpReply> {
  const response = await client.send({
    method: request.method,
    url: request.url,
    headers: request.headers,
    // A text body: the client encodes it and labels its JSON as UTF-8.
    body: request.body ?? null,
  });
  const contentType = response.headers.get('content-type') ?? null;
  if (response.statusCode !== 200 && !bodyOnFailure) {
    void drain(response.stream);
    return { status: response.statusCode, contentType, bytes: new Uint8Array(0) };
  }
  return { status: response.statusCode, contentType, bytes: await response.bytes() };
}

async function drain(stream: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const chunk of stream) void chunk;
  } catch {}
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  // A late failure of the abandoned request must not surface as an unhandled rejection.
  work.catch(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`search_timeout:${timeoutMs}ms`)), Math.max(0, Math.min(timeoutMs, 2 ** 31 - 1)));
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
