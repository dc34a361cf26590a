// The frame of the providers that answer over a JSON API: build the request, send it bounded by the time-out, accept
// status 200 only, parse the body and map the reply.

import type { SearchCommonOptions } from '../search-common-options';
import { searchExchange, type SearchHttpRequest } from '../search-http-exchange';
import { decodeReply, replyObject, type ReplyObject } from '../search-reply-fields';
import type { SearchResult } from '../search-result';
import { SearchService } from '../search-service';
import type { SearchServiceOptions } from '../search-service-options';

/**
 * Subclasses must supply `request` and `read`; the other three hooks have defaults and are
 * overridden only where a provider differs.
 */
export abstract class JsonApiSearchService<O extends SearchServiceOptions> extends SearchService<O> {
  protected abstract request(common: SearchCommonOptions, query: string, options: O): SearchHttpRequest;

  /**
   * Gets the decoded reply object. An exception thrown here rejects `run`, just as a failed
   * exchange does.
   */
  protected abstract read(reply: ReplyObject, common: SearchCommonOptions): SearchResult;

  protected timeoutFor(common: SearchCommonOptions): number {
    return common.timeout;
  }

  /**
   * The default ignores the body. An override that quotes it belongs together with
   * `readsBodyOnFailure` returning true.
   */
  protected statusFailure(status: number, _body: string): string {
    return `API request failed: ${status}`;
  }

  protected readsBodyOnFailure(): boolean {
    return false;
  }

  /**
   * Each hook is called on `this`, so overrides take effect without `run` being replaced.
   */
  protected async run(common: SearchCommonOptions, query: string, options: O): Promise<SearchResult> {
    const request = this.request(common, query, options);
    const text = await searchExchange(request, this.timeoutFor(common), (status, body) => this.statusFailure(status, body), {
      bodyOnFailure: this.readsBodyOnFailure(),
    });
    return this.read(replyObject(decodeReply(text), 'reply'), common);
  }
}

/**
 * The content type is spread last and so wins over the same key in `headers`. A Map is turned into
 * an object first, because `JSON.stringify` writes a Map as `{}`.
 */
export function jsonPost(url: string, headers: Record<string, string>, body: Map<string, unknown> | Record<string, unknown>): SearchHttpRequest {
  return {
    method: 'POST',
    url,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body instanceof Map ? Object.fromEntries(body) : body),
  };
}
