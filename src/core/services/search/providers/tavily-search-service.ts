/*
 * Posts a query to Tavily and returns its result items together with an optional written answer.
 * The options resolve the target address themselves, given the table of origins, and `read` maps
 * the `results` list without cutting it, so the count is left to the server.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { optionalStrictText, replyObject, requireList, strictText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { TavilyOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class TavilySearchService extends JsonApiSearchService<TavilyOptions> {
  readonly name = 'Tavily';
  protected readonly failurePrefix = 'Tavily search failed: ';
  protected readonly optionsClass = TavilyOptions;

  protected request(common: SearchCommonOptions, query: string, options: TavilyOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    return jsonPost(options.resolvedUrl(this.origins), { Authorization: `Bearer ${key}` }, { query, max_results: common.resultSize });
  }

  protected read(reply: ReplyObject): SearchResult {
    const items = requireList(reply, 'results').map((entry) => {
      const e = replyObject(entry, 'results');
      return new SearchResultItem({ title: strictText(e, 'title'), url: strictText(e, 'url'), text: strictText(e, 'content') });
    });
    // The answer is checked as strictly as the items: a number in its place fails the whole
    // search, even when the result list is fine.
    return new SearchResult({ answer: optionalStrictText(reply, 'answer'), items });
  }
}
