/*
 * Sends a query to Serper and maps the `organic` entries of the reply to result items. `request`
 * adds the optional settings only when they hold something. The wanted count is never sent, so
 * `read` alone enforces it by cutting the list.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { cut, listOrEmpty, looseText, replyObject, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { SerperOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class SerperSearchService extends JsonApiSearchService<SerperOptions> {
  readonly name = 'Serper';
  protected readonly failurePrefix = 'Serper search failed: ';
  protected readonly optionsClass = SerperOptions;

  protected request(_common: SearchCommonOptions, query: string, options: SerperOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    const body: Record<string, unknown> = { q: query };
    // Each value is trimmed and blanks are skipped: gl " us " with hl " " adds only "gl":"us".
    for (const [name, value] of [['gl', options.gl], ['hl', options.hl], ['tbs', options.tbs]] as const) {
      if (value.trim() !== '') body[name] = value.trim();
    }
    // Page 1 and anything below it are left out of the body, so only later pages are named.
    if (options.page > 1) body.page = options.page;
    return jsonPost(`${this.origins.of('serper')}/search`, { 'X-API-KEY': key }, body);
  }

  protected read(reply: ReplyObject, common: SearchCommonOptions): SearchResult {
    // The cut comes before the mapping, so entries beyond the count are never checked for their
    // shape.
    const items = cut(listOrEmpty(reply, 'organic'), common.resultSize).map((entry) => {
      const e = replyObject(entry, 'organic');
      return new SearchResultItem({ title: looseText(e, 'title'), url: looseText(e, 'link'), text: looseText(e, 'snippet') });
    });
    return new SearchResult({ items });
  }
}
