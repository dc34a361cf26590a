/*
 * Runs a search on Zhipu's web search endpoint. `request` posts the query, a fixed engine name and
 * the wanted count, and `read` maps the `search_result` entries to items. The count is not
 * enforced on the reply, so with a count of 2 a reply of three entries gives three items.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { listOrEmpty, replyObject, strictText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { ZhipuOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class ZhipuSearchService extends JsonApiSearchService<ZhipuOptions> {
  readonly name = 'Zhipu (智谱)';
  protected readonly failurePrefix = 'Zhipu search failed: ';
  protected readonly optionsClass = ZhipuOptions;

  protected request(common: SearchCommonOptions, query: string, options: ZhipuOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    return jsonPost(`${this.origins.of('zhipu')}/api/paas/v4/web_search`, { Authorization: `Bearer ${key}` }, {
      search_query: query,
      search_engine: 'search_std',
      count: common.resultSize,
    });
  }

  protected read(reply: ReplyObject): SearchResult {
    const items = listOrEmpty(reply, 'search_result').map((entry) => {
      const e = replyObject(entry, 'search_result');
      // The address comes from `link` and the text from `content`, a different pairing from the
      // other providers here.
      return new SearchResultItem({ title: strictText(e, 'title'), url: strictText(e, 'link'), text: strictText(e, 'content') });
    });
    return new SearchResult({ items });
  }
}
