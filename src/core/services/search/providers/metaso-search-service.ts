/*
 * Turns a search into one POST to Metaso and the reply into result items. `request` builds the
 * call from the key, the query and the shared result count, and `read` maps the `webpages` entries
 * of the decoded reply. The count only travels in the request: `read` does not cut the list, so
 * three entries returned for a size of 2 are all kept.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { listOrEmpty, replyObject, strictText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { MetasoOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class MetasoSearchService extends JsonApiSearchService<MetasoOptions> {
  readonly name = 'Metaso (秘塔)';
  protected readonly failurePrefix = 'Metaso search failed: ';
  protected readonly optionsClass = MetasoOptions;

  protected request(common: SearchCommonOptions, query: string, options: MetasoOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    const request = jsonPost(`${this.origins.of('metaso')}/api/v1/search`, { Authorization: `Bearer ${key}` }, {
      q: query,
      scope: 'webpage',
      size: common.resultSize,
      includeSummary: false,
    });
    // The copy keeps the headers already in the request, the bearer key among them; a fresh object
    // holding only Accept would drop the key.
    return { ...request, headers: { ...request.headers, Accept: 'application/json' } };
  }

  protected read(reply: ReplyObject): SearchResult {
    const items = listOrEmpty(reply, 'webpages').map((entry) => {
      const e = replyObject(entry, 'webpages');
      return new SearchResultItem({ title: strictText(e, 'title'), url: strictText(e, 'link'), text: strictText(e, 'snippet') });
    });
    return new SearchResult({ items });
  }
}
