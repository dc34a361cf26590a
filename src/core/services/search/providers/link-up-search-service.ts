/*
 * Posts a query to LinkUp and returns a written answer together with the sources behind it. The
 * base class sends the request and passes the decoded reply to `read`.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { cut, listOrEmpty, optionalStrictText, replyObject, strictText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { LinkUpOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class LinkUpSearchService extends JsonApiSearchService<LinkUpOptions> {
  readonly name = 'LinkUp';
  protected readonly failurePrefix = 'LinkUp search failed: ';
  protected readonly optionsClass = LinkUpOptions;

  /**
   * `resultSize` plays no part in the request; it is applied to the `sources` list in `read`.
   */
  protected request(_common: SearchCommonOptions, query: string, options: LinkUpOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    // The API takes "includeImages" as a text.
    return jsonPost(`${this.origins.of('linkup')}/v1/search`, { Authorization: `Bearer ${key}` }, {
      q: query,
      depth: 'standard',
      outputType: 'sourcedAnswer',
      includeImages: 'false',
    });
  }

  protected read(reply: ReplyObject, common: SearchCommonOptions): SearchResult {
    // The list is cut before it is mapped, so `replyObject` and the field readers see only the
    // entries that are kept.
    const items = cut(listOrEmpty(reply, 'sources'), common.resultSize).map((entry) => {
      const e = replyObject(entry, 'sources');
      return new SearchResultItem({ title: strictText(e, 'name'), url: strictText(e, 'url'), text: strictText(e, 'snippet') });
    });
    // The `sourcedAnswer` output type asked for above is what this `answer` field belongs to.
    return new SearchResult({ answer: optionalStrictText(reply, 'answer'), items });
  }
}
