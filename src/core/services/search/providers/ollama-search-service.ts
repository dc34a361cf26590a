/*
 * Searches the web through Ollama's API: `request` posts the query and a bounded count, and `read`
 * maps the `results` entries to items. The reply is not cut afterwards, so the number of items is
 * whatever the server returns.
 */
import type { SearchCommonOptions } from '../search-common-options';
import { listOrEmpty, looseText, replyObject, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { OllamaOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class OllamaSearchService extends JsonApiSearchService<OllamaOptions> {
  readonly name = 'Ollama';
  protected readonly failurePrefix = 'Ollama search failed: ';
  protected readonly optionsClass = OllamaOptions;

  protected request(common: SearchCommonOptions, query: string, options: OllamaOptions) {
    const key = options.effectiveApiKey(options.apiKey);
    // max_results stays within 1 to 10: a resultSize of 25 is sent as 10, and 0 as 1.
    return jsonPost(`${this.origins.of('ollama')}/api/web_search`, { Authorization: `Bearer ${key}` }, {
      query,
      max_results: Math.min(10, Math.max(1, common.resultSize)),
    });
  }

  protected read(reply: ReplyObject): SearchResult {
    const items = listOrEmpty(reply, 'results').map((entry) => {
      // One entry that is not an object fails the whole search; it is not skipped.
      const e = replyObject(entry, 'results');
      return new SearchResultItem({ title: looseText(e, 'title'), url: looseText(e, 'url'), text: looseText(e, 'content') });
    });
    return new SearchResult({ items });
  }
}
