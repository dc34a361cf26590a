/*
 * Calls a hosted search tool with a single JSON-RPC POST and turns its plain-text answer into
 * result items. The reply passes through `findResultText`, which accepts a bare JSON message or an
 * event stream, and then `parseBlocks`, which splits the text into entries. The key used by `run`
 * is kept on the instance so that `scrubFailure` can remove it from error messages.
 */
import { isJsonObject } from '../../../utils/json';
import { redactUrlsInText } from '../../logging/request-log-redaction';
import type { SearchCommonOptions } from '../search-common-options';
import { SearchException } from '../search-exception';
import { searchExchange } from '../search-http-exchange';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { SearchService } from '../search-service';
import { ExaMcpOptions } from '../search-service-options';

/** One JSON-RPC call of the hosted MCP search tool: no session, no initialisation. */
export class ExaMcpSearchService extends SearchService<ExaMcpOptions> {
  readonly name = 'Exa (Orvex)';
  protected readonly failurePrefix = 'Exa MCP search failed: ';
  protected readonly optionsClass = ExaMcpOptions;
  /**
   * Holds the trimmed key of the latest run, because `scrubFailure` is given only the error and
   * not the options.
   */
  private _key = '';

  protected async run(common: SearchCommonOptions, query: string, options: ExaMcpOptions): Promise<SearchResult> {
    // Set before the request goes out, so that a failure during the exchange already finds the key
    // to mask.
    this._key = options.apiKey.trim();
    const body = {
      jsonrpc: '2.0',
      id: Date.now(),
      method: 'tools/call',
      params: { name: 'web_search_exa', arguments: { query, type: 'auto', numResults: common.resultSize, livecrawl: 'fallback' } },
    };
    const text = await searchExchange(
      {
        method: 'POST',
        url: options.resolvedUrl(this.origins),
        headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream', 'User-Agent': 'orvex-mobile' },
        body: JSON.stringify(body),
      },
      common.timeout,
      (status) => `MCP request failed: ${status}`,
    );
    const resultText = findResultText(text);
    // A reply that cannot be parsed or holds no text ends as an empty result, not as a failure.
    if (resultText === null || resultText.trim() === '') return new SearchResult({ items: [] });
    return new SearchResult({ items: parseBlocks(resultText) });
  }

  // The key rides in the address, so no failure text may carry the address or the key itself.
  protected override scrubFailure(error: unknown): unknown {
    const key = this._key;
    const scrub = (text: string) => {
      let out = redactUrlsInText(text);
      // Masks the key both as typed and percent-encoded, the form it can take inside an address.
      // The empty check matters: splitting on an empty string cuts between characters, so `ab`
      // would become `a***b`.
      if (key !== '') out = out.split(key).join('***').split(encodeURIComponent(key)).join('***');
      return out;
    };
    const text = error instanceof Error ? error.message : String(error);
    const clean = scrub(text);
    // When nothing had to be masked the original error goes back untouched, with its class and
    // stack. Otherwise a new error is built, keeping the `SearchException` class or, for other
    // errors, the name.
    if (clean === text) return error;
    if (error instanceof SearchException) return new SearchException(clean);
    const replacement = new Error(clean);
    if (error instanceof Error) replacement.name = error.name;
    return replacement;
  }
}

function findResultText(body: string): string | null {
  const trimmed = body.trim();
  // A body that opens with a brace is read as one JSON message; otherwise it is scanned as an
  // event stream, where the first `data: ` line that yields text wins.
  if (trimmed.startsWith('{')) return textOfMessage(trimmed);
  for (const line of body.split('\n')) {
    if (!line.startsWith('data: ')) continue;
    const text = textOfMessage(line.slice(6).trim());
    if (text !== null) return text;
  }
  return null;
}

/**
 * Gives the first non-empty text in `result.content`. Malformed input gives null instead of
 * throwing, which lets the stream scan move on to the next event.
 */
function textOfMessage(raw: string): string | null {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(message) || !isJsonObject(message.result)) return null;
  const content = message.result.content;
  if (!Array.isArray(content)) return null;
  for (const entry of content) {
    // An entry that is not an object gives up the whole message; an object without text is merely
    // passed over.
    if (!isJsonObject(entry)) return null;
    if (typeof entry.text === 'string' && entry.text !== '') return entry.text;
  }
  return null;
}

function parseBlocks(text: string): SearchResultItem[] {
  const items: SearchResultItem[] = [];
  // Entries are separated by a line of three or more hyphens.
  for (const block of text.split(/\n-{3,}\n/)) {
    let title: string | null = null;
    let url: string | null = null;
    const body: string[] = [];
    for (const line of block.split('\n')) {
      // Only the first title and address lines of a block are taken as fields; later ones fall
      // through to the body. The lines `Title: A`, `URL: u`, `Text:`, `hello` give title `A`,
      // address `u` and text `hello`.
      if (title === null && line.startsWith('Title: ')) {
        title = line.slice(7).trim();
      } else if (url === null && line.startsWith('URL: ')) {
        url = line.slice(5).trim();
      } else if (line.startsWith('Published: ') || line.startsWith('Author: ')) {
        continue;
      } else if (line.trim() === 'Highlights:' || line.trim() === 'Text:') {
        continue;
      } else {
        body.push(line);
      }
    }
    const item = new SearchResultItem({ title: title ?? '', url: url ?? '', text: body.join('\n').trim() });
    if (item.title === '' && item.url === '' && item.text === '') continue;
    items.push(item);
  }
  return items;
}
