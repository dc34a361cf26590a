/*
 * Posts a query to Bocha and maps the list at `data.webPages.value` into result items. The base
 * class sends what `request` builds and hands the decoded reply to `read`.
 */
import { integerOf } from '../../../utils/json';
import { jsonTextForm } from '../../../utils/json';
import type { SearchCommonOptions } from '../search-common-options';
import { SearchException } from '../search-exception';
import { cut, listOrEmpty, looseText, objectOrEmpty, replyObject, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { BochaOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class BochaSearchService extends JsonApiSearchService<BochaOptions> {
  readonly name = 'Bocha';
  protected readonly failurePrefix = 'Bocha search failed: ';
  protected readonly optionsClass = BochaOptions;

  protected request(common: SearchCommonOptions, query: string, options: BochaOptions) {
    const body: Record<string, unknown> = { query };
    // A null or empty filter is left out of the body instead of being sent empty; `include` and
    // `exclude` below follow the same rule.
    if (options.freshness !== null && options.freshness !== '') body.freshness = options.freshness;
    body.summary = options.summary;
    body.count = common.resultSize;
    if (options.include !== null && options.include !== '') body.include = options.include;
    if (options.exclude !== null && options.exclude !== '') body.exclude = options.exclude;
    const key = options.effectiveApiKey(options.apiKey);
    return jsonPost(`${this.origins.of('bocha')}/v1/web-search`, { Authorization: `Bearer ${key}` }, body);
  }

  protected read(reply: ReplyObject, common: SearchCommonOptions): SearchResult {
    // The reply carries a code of its own besides the HTTP status, so an answer that passed the
    // status check still fails here unless that code is 200.
    if (integerOf(reply.code) !== 200) throw new SearchException(`API error code: ${jsonTextForm(reply.code ?? null)}`);
    const values = listOrEmpty(objectOrEmpty(objectOrEmpty(reply, 'data'), 'webPages'), 'value');
    const items = cut(values, common.resultSize).map((entry) => {
      const e = replyObject(entry, 'value');
      // The snippet stands in only when the summary is missing or null; an empty summary counts as
      // present and does not bring the snippet in.
      const summary = e.summary === undefined || e.summary === null ? looseText(e, 'snippet') : looseText(e, 'summary');
      return new SearchResultItem({ title: looseText(e, 'name'), url: looseText(e, 'url'), text: summary });
    });
    return new SearchResult({ items });
  }
}
