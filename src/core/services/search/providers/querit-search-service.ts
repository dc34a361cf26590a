/*
 * Searches through Querit, with optional site, date, country and language filters typed as free
 * text. `request` refuses a missing key, then lets `buildFilters` turn the option texts into the
 * nested filter object. On the way back `read` checks the error code inside the reply before it
 * touches the results, cuts the list and hands each entry to `resultItem`, which merges its
 * snippets into one text.
 */
import { integerOf } from '../../../utils/json';
import { jsonTextForm } from '../../../utils/json';
import type { SearchCommonOptions } from '../search-common-options';
import { SearchException } from '../search-exception';
import { cut, listOrEmpty, objectOrEmpty, replyObject, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { QueritOptions } from '../search-service-options';
import { JsonApiSearchService, jsonPost } from './json-api-search-service';

export class QueritSearchService extends JsonApiSearchService<QueritOptions> {
  readonly name = 'Querit';
  protected readonly failurePrefix = 'Querit search failed: ';
  protected readonly optionsClass = QueritOptions;

  protected request(common: SearchCommonOptions, query: string, options: QueritOptions) {
    // Trimming comes before the check, so a key of blanks counts as missing and fails before
    // anything is sent.
    const key = options.effectiveApiKey(options.apiKey).trim();
    if (key === '') throw new SearchException('Querit API key is required');
    const body: Record<string, unknown> = { query, count: common.resultSize };
    const filters = QueritSearchService.buildFilters(options);
    // The member is left out altogether when no filter is set, rather than sent as an empty
    // object.
    if (Object.keys(filters).length > 0) body.filters = filters;
    return jsonPost(`${this.origins.of('querit')}/v1/search`, { Authorization: `Bearer ${key}` }, body);
  }

  /**
   * The body has to be read on a bad status because `statusFailure` quotes it, as in "API request
   * failed: 503 busy".
   */
  protected override readsBodyOnFailure(): boolean {
    return true;
  }

  protected override statusFailure(status: number, body: string): string {
    return `API request failed: ${status} ${body}`;
  }

  protected read(reply: ReplyObject, common: SearchCommonOptions): SearchResult {
    // An error can arrive in the body of a reply whose HTTP status is 200. No code, 200, or a code
    // written as a string such as "1001" passes; the number 1001 without a message fails as "API
    // request failed: 1001 Unknown error".
    const code = integerOf(reply.error_code);
    if (code !== null && code !== 200) {
      const message = reply.error_msg === undefined || reply.error_msg === null ? 'Unknown error' : jsonTextForm(reply.error_msg);
      throw new SearchException(`API request failed: ${code} ${message}`);
    }
    const entries = listOrEmpty(objectOrEmpty(reply, 'results'), 'result');
    return new SearchResult({ items: cut(entries, common.resultSize).map((entry) => QueritSearchService.resultItem(replyObject(entry, 'result'))) });
  }

  /**
   * Commas and newlines both separate, and blank pieces vanish: "a.example,\n b.example" splits
   * into three pieces, the middle one empty, and gives two sites.
   */
  static splitList(text: string): string[] {
    return text
      .split(/[\n,]/)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }

  static buildFilters(options: QueritOptions): Record<string, unknown> {
    const include = QueritSearchService.splitList(options.sitesInclude);
    const exclude = QueritSearchService.splitList(options.sitesExclude);
    const countries = QueritSearchService.splitList(options.countries);
    const languages = QueritSearchService.splitList(options.languages);
    const timeRange = options.timeRange.trim();
    const filters: Record<string, unknown> = {};
    // `sites` appears only when at least one side has entries, and then carries just the filled
    // sides.
    if (include.length > 0 || exclude.length > 0) {
      const sites: Record<string, unknown> = {};
      if (include.length > 0) sites.include = include;
      if (exclude.length > 0) sites.exclude = exclude;
      filters.sites = sites;
    }
    if (timeRange !== '') filters.timeRange = { date: timeRange };
    if (countries.length > 0) filters.geo = { countries: { include: countries } };
    if (languages.length > 0) filters.languages = { include: languages };
    return filters;
  }

  static resultItem(entry: ReplyObject): SearchResultItem {
    const text = (value: unknown) => (value === undefined || value === null ? '' : jsonTextForm(value).trim());
    const main = text(entry.snippet);
    // The choice rests on presence, not content: an empty `snippets` list still keeps `sentence`
    // from being used.
    const extraSource = entry.snippets === undefined || entry.snippets === null ? 'sentence' : 'snippets';
    // Extras equal to the main snippet are dropped after trimming, but extras that repeat one
    // another stay. A snippet " main " with extras "main", " " and "more" ends up as
    // "main\n\nmore".
    const extras = listOrEmpty(entry, extraSource)
      .map(text)
      .filter((snippet) => snippet !== '' && snippet !== main);
    const parts = main === '' ? extras : [main, ...extras];
    const url = entry.url === undefined || entry.url === null ? '' : jsonTextForm(entry.url);
    const title = text(entry.title);
    // An entry with a blank title shows its URL instead.
    return new SearchResultItem({ title: title === '' ? url : title, url, text: parts.join('\n\n') });
  }
}
