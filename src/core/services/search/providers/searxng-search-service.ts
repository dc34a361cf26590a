/*
 * Queries a SearXNG server whose address comes from the user's options rather than from the table
 * of provider origins. `request` tidies and checks that address, then puts the query and optional
 * settings into a GET URL, with Basic credentials if both parts are given. `read` maps the
 * `results` entries to items.
 */
import { bytesToBase64 } from '../../api/base64';
import { requireServerAddress } from '../../../utils/server-address';
import type { SearchCommonOptions } from '../search-common-options';
import { SearchException } from '../search-exception';
import type { SearchHttpRequest } from '../search-http-exchange';
import { cut, replyObject, requireList, strictText, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { SearXNGOptions } from '../search-service-options';
import { JsonApiSearchService } from './json-api-search-service';

export class SearXNGSearchService extends JsonApiSearchService<SearXNGOptions> {
  readonly name = 'SearXNG';
  protected readonly failurePrefix = 'SearXNG search failed: ';
  protected readonly optionsClass = SearXNGOptions;

  protected request(_common: SearchCommonOptions, query: string, options: SearXNGOptions): SearchHttpRequest {
    if (options.url === '') throw new SearchException('SearXNG URL cannot be empty');
    // Trailing blanks must go first, or the slash before them would be missed: "/sx/  " becomes
    // "/sx", and the path added below gives "/sx/search" without a double slash. Only one slash is
    // removed.
    let base = options.url.trimEnd();
    if (base.endsWith('/')) base = base.slice(0, -1);
    requireServerAddress(base, () => new SearchException('SearXNG URL is invalid'));
    // Encoding keeps characters such as & or # in the query from starting a new parameter or
    // ending the URL; a blank becomes %20.
    let url = `${base}/search?q=${encodeURIComponent(query)}&format=json`;
    if (options.engines !== '') url += `&engines=${encodeURIComponent(options.engines)}`;
    if (options.language !== '') url += `&language=${encodeURIComponent(options.language)}`;
    const headers: Record<string, string> = {};
    // A user name without a password, or the reverse, sends no Authorization header at all.
    if (options.username !== '' && options.password !== '') {
      // The pair is turned into UTF-8 bytes before base64, so names and passwords outside ASCII
      // can be encoded.
      headers.Authorization = `Basic ${bytesToBase64(new TextEncoder().encode(`${options.username}:${options.password}`))}`;
    }
    return { method: 'GET', url, headers };
  }

  protected override statusFailure(status: number): string {
    return `Request failed with status ${status}`;
  }

  protected read(reply: ReplyObject, common: SearchCommonOptions): SearchResult {
    // The URL carries no result count, so the limit is applied here.
    const items = cut(requireList(reply, 'results'), common.resultSize).map((entry) => {
      const e = replyObject(entry, 'results');
      return new SearchResultItem({ title: strictText(e, 'title'), url: strictText(e, 'url'), text: strictText(e, 'content') });
    });
    return new SearchResult({ items });
  }
}

