/*
 * Fetches a Bing result page and scrapes it into result items with cheerio selectors. The reading
 * rests wholly on the page's markup: a page without `li.b_algo` entries gives an empty item list,
 * not an error.
 */
import { load } from 'cheerio/slim';

import type { SearchCommonOptions } from '../search-common-options';
import { searchExchange } from '../search-http-exchange';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { SearchService } from '../search-service';
import { BingLocalOptions } from '../search-service-options';

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

/** Reads Bing's ordinary result page. */
export class BingSearchService extends SearchService<BingLocalOptions> {
  readonly name = 'Bing (Local)';
  protected readonly failurePrefix = 'Bing search failed: ';
  protected readonly optionsClass = BingLocalOptions;

  protected async run(common: SearchCommonOptions, query: string, options: BingLocalOptions): Promise<SearchResult> {
    const html = await searchExchange(
      {
        method: 'GET',
        url: `${this.origins.of('bing')}/search?q=${encodeURIComponent(query)}`,
        headers: { 'User-Agent': USER_AGENT, 'Accept-Language': options.acceptLanguage },
      },
      common.timeout,
      (status) => `Failed to fetch results: ${status}`,
    );
    const $ = load(html);
    const items: SearchResultItem[] = [];
    // The first `resultSize` entries are taken before broken ones are skipped.
    $('li.b_algo')
      .slice(0, Math.max(0, common.resultSize))
      .each((_, element) => {
        const entry = $(element);
        const heading = entry.find('h2').first();
        const link = entry.find('h2 > a').first();
        // Returning nothing skips this entry only, since cheerio ends the loop on `false` alone. A
        // skipped entry is not replaced: with a `resultSize` of 5 and one entry lacking a linked
        // heading, 4 items come back.
        if (heading.length === 0 || link.length === 0) return;
        // With two selectors the first match in page order counts, not the first selector. An
        // entry without either is kept with an empty text.
        const snippet = entry.find('.b_caption p, .b_algoSlug').first();
        items.push(
          new SearchResultItem({
            title: heading.text().trim(),
            url: link.attr('href') ?? '',
            text: snippet.length === 0 ? '' : snippet.text().trim(),
          }),
        );
      });
    return new SearchResult({ items });
  }
}
