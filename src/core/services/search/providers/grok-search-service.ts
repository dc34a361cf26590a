/*
 * Sends the query as a user message to a model with web and X search tools, then builds a result
 * from its reply. The answer text comes from the first assistant message, the items from the
 * reply's citations and, if those are too few, from the annotations on that text.
 */
import { isJsonObject } from '../../../utils/json';
import { jsonTextForm } from '../../../utils/json';
import type { SearchCommonOptions } from '../search-common-options';
import { SearchException } from '../search-exception';
import { searchExchange } from '../search-http-exchange';
import { decodeReply, listOrEmpty, replyObject, type ReplyObject } from '../search-reply-fields';
import { SearchResult } from '../search-result';
import { SearchResultItem } from '../search-result-item';
import { SearchService } from '../search-service';
import { GrokOptions } from '../search-service-options';

/** Asks a search-enabled model and turns its answer and citations into a result. */
export class GrokSearchService extends SearchService<GrokOptions> {
  readonly name = 'Grok';
  protected readonly failurePrefix = 'Grok search failed: ';
  protected readonly optionsClass = GrokOptions;

  protected async run(common: SearchCommonOptions, query: string, options: GrokOptions): Promise<SearchResult> {
    const key = options.effectiveApiKey(options.apiKey).trim();
    // The key is trimmed first, so one of blanks alone fails here, before a request is made.
    if (key === '') throw new SearchException('Grok API key is required');
    const body: Record<string, unknown> = {
      model: options.resolvedModel,
      input: [
        { role: 'system', content: options.resolvedSystemPrompt },
        { role: 'user', content: query },
      ],
      tools: [{ type: 'web_search' }, { type: 'x_search' }],
      store: false,
      stream: false,
    };
    const effort = options.resolvedReasoningEffort;
    // `reasoning` is left out entirely when no effort is set.
    if (effort !== '') body.reasoning = { effort };
    const text = await searchExchange(
      {
        method: 'POST',
        url: options.resolvedUrl(this.origins),
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
      common.timeout,
      (status, reply) => `API request failed: ${status} ${reply}`,
      { bodyOnFailure: true },
    );
    const reply = replyObject(decodeReply(text), 'reply');
    // The output list can hold entries of other kinds, so the message is looked up by type and
    // role, not by position.
    const message = firstObject(listOrEmpty(reply, 'output'), (e) => e.type === 'message' && e.role === 'assistant');
    const part = firstObject(listOrEmpty(message, 'content'), (e) => e.type === 'output_text');
    const items: SearchResultItem[] = [];
    addCitations(items, listOrEmpty(reply, 'citations'), common.resultSize);
    // Annotations only fill the room that is left: with a `resultSize` of 5 and 3 distinct
    // citations, at most 2 are added.
    if (items.length < common.resultSize) addCitations(items, listOrEmpty(part, 'annotations'), common.resultSize);
    // Without a text part the answer is null, while any citations found are still returned.
    const answer = part.text === undefined || part.text === null ? null : jsonTextForm(part.text);
    return new SearchResult({ answer, items });
  }
}

/**
 * Falls back to an empty object instead of null, so the lookups chained on it need no check of
 * their own.
 */
function firstObject(entries: unknown[], test: (entry: ReplyObject) => boolean): ReplyObject {
  for (const entry of entries) if (isJsonObject(entry) && test(entry)) return entry;
  return {};
}

/**
 * Appends to `items` in place. `limit` bounds the whole list and not this source's share, which is
 * why both calls can pass the same number.
 */
function addCitations(items: SearchResultItem[], source: unknown[], limit: number): void {
  // Needed up front because the check in the loop comes after a push: with a limit of 0, one item
  // would otherwise get in.
  if (items.length >= limit) return;
  for (const entry of source) {
    let citation: SearchResultItem | null = null;
    if (typeof entry === 'string' && entry.trim() !== '') {
      citation = new SearchResultItem({ title: entry.trim(), url: entry.trim(), text: '' });
    } else if (isJsonObject(entry) && entry.type === 'url_citation') {
      const url = entry.url === undefined || entry.url === null ? '' : jsonTextForm(entry.url).trim();
      if (url !== '') {
        const title = entry.title === undefined || entry.title === null ? '' : jsonTextForm(entry.title).trim();
        citation = new SearchResultItem({ title: title === '' ? url : title, url, text: '' });
      }
    }
    // Duplicates are found by exact address, across both sources; the first one seen keeps its
    // title.
    if (citation === null || items.some((item) => item.url === citation.url)) continue;
    items.push(citation);
    if (items.length >= limit) return;
  }
}
