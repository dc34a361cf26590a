/*
 * Queries Perplexity's search endpoint and flattens its reply into result items. `request` sends
 * the query with a bounded count and adds only those optional filters that are set; `read` gathers
 * the entries, grouped or not, and cuts them to the count the caller asked for.
 */
import { isJsonObject } from '../../../utils/json';
import type { SearchCommonOptions } from '../search-common-options';
import { cut, listOrEmpty, looseText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { PerplexityOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class PerplexitySearchService extends JsonApiSearchService<PerplexityOptions> {
  readonly name = 'Perplexity';
  protected readonly failurePrefix = 'Perplexity search failed: ';
  protected readonly optionsClass = PerplexityOptions;

  protected request(common: SearchCommonOptions, query: string, options: PerplexityOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    // The count sent is held within 1 to 20, so 25 goes out as 20 and 0 as 1.
    const body: Record<string, unknown> = { query, max_results: Math.min(20, Math.max(1, common.resultSize)) };
    const country = options.country?.trim() ?? '';
    if (country !== '') body.country = country;
    // Both null and an empty list leave the domain filter out of the body.
    if (options.searchDomainFilter !== null && options.searchDomainFilter.length > 0) body.search_domain_filter = [...options.searchDomainFilter];
    if (options.maxTokensPerPage !== null) body.max_tokens_per_page = options.maxTokensPerPage;
    return jsonPost(`${this.origins.of('perplexity')}/search`, { Authorization: `Bearer ${key}` }, body);
  }

  protected read(reply: ReplyObject, common: SearchCommonOptions): SearchResult {
    // Results may come grouped per query: one level of lists is flattened, anything else skipped.
    const flat: ReplyObject[] = [];
    for (const entry of listOrEmpty(reply, 'results')) {
      // For example, [a, [b, c], 5] yields a, b, c in that order; lists nested deeper are dropped
      // along with the 5.
      if (isJsonObject(entry)) flat.push(entry);
      else if (Array.isArray(entry)) for (const inner of entry) if (isJsonObject(inner)) flat.push(inner);
    }
    // The cut uses the unclamped resultSize, so a size of 0 requests one result and keeps none.
    const items = cut(flat, common.resultSize).map(
      (e) => new SearchResultItem({ title: looseText(e, 'title'), url: looseText(e, 'url'), text: looseText(e, 'snippet') }),
    );
    return new SearchResult({ items });
  }
}
