/*
 * Queries Brave's web search with a GET request and maps the list at `web.results` into result
 * items. `request` and `read` are the two steps the base class calls around the HTTP exchange.
 */
import type { SearchCommonOptions } from '../search-common-options';
import type { SearchHttpRequest } from '../search-http-exchange';
import { listOrEmpty, objectOrEmpty, replyObject, strictText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { BraveOptions } from '../search-service-options';
import { JsonApiSearchService } from './json-api-search-service';

export class BraveSearchService extends JsonApiSearchService<BraveOptions> {
  readonly name = 'Brave Search';
  protected readonly failurePrefix = 'Brave search failed: ';
  protected readonly optionsClass = BraveOptions;

  protected request(common: SearchCommonOptions, query: string, options: BraveOptions): SearchHttpRequest {
    const key = options.effectiveApiKey(options.apiKey);
    // The key travels in a header of its own, not as a bearer token. Only the query needs
    // encoding, as the count is a number.
    return {
      method: 'GET',
      url: `${this.origins.of('brave')}/res/v1/web/search?q=${encodeURIComponent(query)}&count=${common.resultSize}`,
      headers: { 'X-Subscription-Token': key, Accept: 'application/json' },
    };
  }

  protected read(reply: ReplyObject): SearchResult {
    // Nothing is cut here: the number of items follows the reply, and the size limit acts only
    // through `count` in the address.
    const items = listOrEmpty(objectOrEmpty(reply, 'web'), 'results').map((entry) => {
      const e = replyObject(entry, 'results');
      return new SearchResultItem({ title: strictText(e, 'title'), url: strictText(e, 'url'), text: strictText(e, 'description') });
    });
    return new SearchResult({ items });
  }
}
