/*
 * Fetches DuckDuckGo's HTML result page and scrapes title, target address and snippet from each
 * entry. Link addresses pass through `resolveAddress`, which unwraps the redirect where there is
 * one.
 */
import { load } from 'cheerio/slim';

import type { SearchCommonOptions } from '../search-common-options';
import { searchExchange } from '../search-http-exchange';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { SearchService } from '../search-service';
import { DuckDuckGoOptions } from '../search-service-options';

const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0.0.0 Safari/537.36';

/** Reads DuckDuckGo's HTML result page. */
export class DuckDuckGoSearchService extends SearchService<DuckDuckGoOptions> {
  readonly name = 'DuckDuckGo';
  protected readonly failurePrefix = 'DuckDuckGo search failed: ';
  protected readonly optionsClass = DuckDuckGoOptions;

  protected async run(common: SearchCommonOptions, query: string, options: DuckDuckGoOptions): Promise<SearchResult> {
    // A blank region falls back to `us-en`, so `kl` always has a value.
    const region = options.region.trim() === '' ? 'us-en' : options.region.trim();
    const params = new URLSearchParams([['q', query], ['kl', region]]);
    const html = await searchExchange(
      { method: 'GET', url: `${this.origins.of('duckduckgo')}/html/?${params.toString()}`, headers: { 'User-Agent': USER_AGENT } },
      common.timeout,
      (status) => `API request failed: ${status}`,
    );
    const $ = load(html);
    const items: SearchResultItem[] = [];
    // The limit counts entries before empty ones are dropped, so fewer than `resultSize` items can
    // come back.
    $('.result')
      .slice(0, Math.max(0, common.resultSize))
      .each((_, element) => {
        const entry = $(element);
        const link = entry.find('.result__a').first();
        const shown = entry.find('.result__url').first();
        const snippet = entry.find('.result__snippet').first();
        const title = link.length === 0 ? '' : link.text().trim();
        const href = link.length === 0 ? undefined : link.attr('href');
        // The link's own address wins; the displayed address text serves only when there is no
        // `href` attribute at all. An empty `href` stays empty.
        const raw = href !== undefined ? href.trim() : shown.length > 0 ? shown.text().trim() : '';
        const url = resolveAddress(raw);
        const text = snippet.length === 0 ? '' : snippet.text().trim();
        // An entry is dropped only when all three fields are empty; a title alone is enough to
        // keep it.
        if (title === '' && url === '' && text === '') return;
        items.push(new SearchResultItem({ title, url, text }));
      });
    return new SearchResult({ items });
  }
}

/** Result links go through a redirect whose "uddg" parameter holds the target. */
function resolveAddress(raw: string): string {
  if (raw === '') return '';
  // The URL constructor has no base here and throws on an address that starts with two slashes, so
  // the scheme is put in front first.
  const address = raw.startsWith('//') ? `https:${raw}` : raw;
  try {
    // `searchParams.get` also undoes the percent-encoding: `uddg=a%2Fb` yields `a/b`. Text that
    // does not parse as an absolute address throws, and is then returned as it stands.
    const target = new URL(address).searchParams.get('uddg');
    if (target !== null) return target;
  } catch {}
  return address;
}
