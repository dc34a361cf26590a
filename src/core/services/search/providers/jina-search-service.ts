/*
 * Posts a query to Jina and maps the reply's entries into result items, allowing a longer minimum
 * time-out than the base class does. The request carries no size, so `resultSize` takes effect
 * only when `read` cuts the list.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { cut, listOrEmpty, looseText, replyObject, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { JinaOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

// Jina reads the pages it finds, so its answers take longer than a plain search.
const JINA_MIN_TIMEOUT_MS = 15000;

export class JinaSearchService extends JsonApiSearchService<JinaOptions> {
  readonly name = 'Jina';
  protected readonly failurePrefix = 'Jina search failed: ';
  protected readonly optionsClass = JinaOptions;

  protected override timeoutFor(common: SearchCommonOptions): number {
    // Raises short time-outs and leaves longer ones alone: 5000 becomes 15000, 30000 stays.
    return Math.max(common.timeout, JINA_MIN_TIMEOUT_MS);
  }

  protected request(_common: SearchCommonOptions, query: string, options: JinaOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    const request = jsonPost(`${this.origins.of('jina')}/`, { Authorization: `Bearer ${key}` }, { q: query });
    // Copies the headers before adding `Accept`, which keeps the authorization and content type
    // set by `jsonPost`.
    return { ...request, headers: { ...request.headers, Accept: 'application/json' } };
  }

  protected read(reply: ReplyObject, common: SearchCommonOptions): SearchResult {
    // `results` is read only when `data` is missing or null; an empty `data` list still wins.
    const entries = reply.data === undefined || reply.data === null ? listOrEmpty(reply, 'results') : listOrEmpty(reply, 'data');
    const items = cut(entries, common.resultSize).map((entry) => {
      const e = replyObject(entry, 'data');
      return new SearchResultItem({ title: looseText(e, 'title'), url: looseText(e, 'url'), text: looseText(e, 'description') });
    });
    return new SearchResult({ items });
  }
}
