/*
 * Posts a query to Exa and maps the reply's `results` list into result items. The endpoint comes
 * from the options, and the base class runs the exchange between `request` and `read`.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { replyObject, requireList, strictText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { ExaOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class ExaSearchService extends JsonApiSearchService<ExaOptions> {
  readonly name = 'Exa';
  protected readonly failurePrefix = 'Exa search failed: ';
  protected readonly optionsClass = ExaOptions;

  protected request(common: SearchCommonOptions, query: string, options: ExaOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    // `contents.text` asks for the page text along with each hit; `read` takes its item text from
    // that field. The size limit is sent as `numResults` and not applied again to the reply.
    return jsonPost(options.resolvedUrl(this.origins), { Authorization: `Bearer ${key}` }, { query, numResults: common.resultSize, contents: { text: true } });
  }

  protected read(reply: ReplyObject): SearchResult {
    const items = requireList(reply, 'results').map((entry) => {
      const e = replyObject(entry, 'results');
      return new SearchResultItem({ title: strictText(e, 'title'), url: strictText(e, 'url'), text: strictText(e, 'text') });
    });
    return new SearchResult({ items });
  }
}
