// The drawer's search over stored conversations: the store filters candidates in the database; here every token is
// matched against the title and the visible user and assistant messages, hits are scored and a snippet is cut.

import type { ConversationSearchMatch } from '../../database/conversation-search-match';
import { GlobalSessionSearchResult } from './global-session-search-result';

/** What the search needs of the conversation store. */
export interface ConversationSearchSource {
  searchConversationMatches(tokens: readonly string[]): Promise<readonly ConversationSearchMatch[]>;
}

/**
 * A searchable message. White space is normalised only for the few bodies a snippet shows: tokens hold no white
 * space, so their hits and counts are the same in the raw text.
 */
class ContentRef {
  private _body: string | null = null;

  constructor(
    readonly messageId: string,
    /** The content without hidden blocks, white space as stored. */
    readonly raw: string,
  ) {}

  get body(): string {
    this._body ??= normalize(this.raw);
    return this._body;
  }
}

const MAX_RESULTS = 200;
const SNIPPET_LENGTH = 180;
const SNIPPET_LEAD = 81;
const PLAIN_SNIPPET_LENGTH = 140;
const CONTEXT_MIN_LENGTH = 110;

const SIGNATURE_COMMENT = /<!--\s*gemini_thought_signatures:[\s\S]*?-->/g;
const THINKING_BLOCK = /<(?:think|thought)>[\s\S]*?<\/(?:think|thought)>/gi;
const REASONING_BLOCK = /<reasoning>[\s\S]*?<\/reasoning>/gi;

export class GlobalSessionSearchService {
  static async search(store: ConversationSearchSource, query: string): Promise<GlobalSessionSearchResult[]> {
    if (query.trim() === '') return [];
    const tokens = tokensOf(query);
    if (tokens.length === 0) return [];
    const rows = await store.searchConversationMatches(tokens);
    const groups = new Map<string, ConversationSearchMatch[]>();
    for (const row of rows) {
      const group = groups.get(row.conversationId);
      if (group === undefined) groups.set(row.conversationId, [row]);
      else group.push(row);
    }
    const results: GlobalSessionSearchResult[] = [];
    for (const group of groups.values()) {
      const result = matchConversation(group, tokens);
      if (result !== null) results.push(result);
    }
    results.sort((a, b) => b.score - a.score || b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
    return results.slice(0, MAX_RESULTS);
  }
}

function tokensOf(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function matchConversation(rows: readonly ConversationSearchMatch[], tokens: readonly string[]): GlobalSessionSearchResult | null {
  const first = rows[0];
  const title = first.title.trim();
  const titleText = title.toLowerCase();
  const contents: ContentRef[] = [];
  for (const row of rows) {
    if (row.messageId === null || !isVisibleVersion(row)) continue;
    if (row.messageRole !== 'user' && row.messageRole !== 'assistant') continue;
    const raw = withoutHiddenBlocks(row.messageContent);
    if (raw === '' || row.messageId === '') continue;
    contents.push(new ContentRef(row.messageId, raw));
  }
  if (contents.length === 0 && title === '') return null;
  // Tokens hold no white space, so none spans the line break between title and contents or between two messages:
  // counting per piece gives the counts of the joined texts, and a token is present when it was counted.
  const lowered = contents.map((content) => content.raw.toLowerCase());
  let titleHits = 0;
  let contentHits = 0;
  let matched = -1;
  for (const token of tokens) {
    const inTitle = countOccurrences(titleText, token);
    let inContents = 0;
    for (let i = 0; i < lowered.length; i++) {
      const n = countOccurrences(lowered[i], token);
      if (n > 0 && (matched < 0 || i < matched)) matched = i;
      inContents += n;
    }
    if (inTitle === 0 && inContents === 0) return null;
    titleHits += inTitle;
    contentHits += inContents;
  }
  let snippet = matched < 0 ? snippetFor(title, tokens) : contextSnippet(matched, contents, tokens);
  const shownTitle = title === '' ? '(Untitled)' : title;
  const visible = () => containsAnyToken(shownTitle.toLowerCase(), tokens) || containsAnyToken(snippet.toLowerCase(), tokens);
  if (!visible() && matched >= 0) snippet = snippetFor(contents[matched].body, tokens);
  if (!visible()) return null;
  const messageId = matched >= 0 ? contents[matched].messageId : (contents[0]?.messageId ?? '');
  return new GlobalSessionSearchResult(first.conversationId, shownTitle, first.updatedAt, messageId, snippet, 30 * titleHits + 10 * contentHits);
}

function isVisibleVersion(row: ConversationSearchMatch): boolean {
  const key = row.groupId ?? row.messageId ?? '';
  const selected = row.versionSelections.get(key);
  const version = row.version ?? 0;
  if (selected !== undefined) return version === selected;
  return row.maxVersion === null || version === row.maxVersion;
}

/** Empty when nothing but white space is left. */
function withoutHiddenBlocks(content: string | null): string {
  if (content === null || content.trim() === '') return '';
  // Most messages hold no markup at all: skip the three block scans for them.
  if (!content.includes('<')) return content;
  const text = content.replace(SIGNATURE_COMMENT, ' ').replace(THINKING_BLOCK, ' ').replace(REASONING_BLOCK, ' ');
  return text.trim() === '' ? '' : text;
}

// One pass for both rules: runs of tab, line feed and carriage return become a blank, and so do runs of blanks.
const LOOSE_SPACE = /[ \t\n\r]{2,}|[\t\n\r]/g;

function normalize(text: string): string {
  return text.replace(LOOSE_SPACE, ' ').trim();
}

/** Occurrences scanning from the left, each next search starting after the previous hit. */
function countOccurrences(text: string, token: string): number {
  let count = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(token, from);
    if (at < 0) return count;
    count++;
    from = at + token.length;
  }
}

function containsAnyToken(text: string, tokens: readonly string[]): boolean {
  if (text === '' || tokens.length === 0) return false;
  return tokens.some((token) => text.includes(token));
}

function firstHit(lowered: string, tokens: readonly string[]): number {
  let best = -1;
  for (const token of tokens) {
    const at = lowered.indexOf(token);
    if (at >= 0 && (best < 0 || at < best)) best = at;
  }
  return best;
}

function snippetFor(raw: string, tokens: readonly string[]): string {
  const text = raw.trim();
  if (text === '') return '';
  const hit = firstHit(text.toLowerCase(), tokens);
  if (hit < 0) return text.length <= PLAIN_SNIPPET_LENGTH ? text : `${text.slice(0, PLAIN_SNIPPET_LENGTH)}...`;
  const length = text.length;
  const start = clamp(hit - SNIPPET_LEAD, 0, Math.max(length - SNIPPET_LENGTH, 0));
  const end = Math.min(start + SNIPPET_LENGTH, length);
  return `${start > 0 ? '... ' : ''}${text.slice(start, end).trim()}${end < length ? ' ...' : ''}`;
}

/** Bodies are normalised already, so the window joins them as they are. */
function contextSnippet(matchedIndex: number, contents: readonly ContentRef[], tokens: readonly string[]): string {
  if (contents.length === 0) return '';
  const center = clamp(matchedIndex, 0, contents.length - 1);
  let from = center;
  let to = center;
  const windowText = () =>
    contents
      .slice(from, to + 1)
      .map((content) => content.body)
      .filter((body) => body !== '')
      .join('  ');
  let text = windowText();
  for (let distance = 1; text.length < CONTEXT_MIN_LENGTH && (from > 0 || to < contents.length - 1); distance++) {
    from = Math.max(0, center - distance);
    to = Math.min(contents.length - 1, center + distance);
    text = windowText();
  }
  if (text === '') return '';
  const length = text.length;
  let start = 0;
  let end = length;
  if (length > SNIPPET_LENGTH) {
    const hit = firstHit(text.toLowerCase(), tokens);
    start = hit < 0 ? 0 : clamp(hit - SNIPPET_LEAD, 0, length - SNIPPET_LENGTH);
    end = Math.min(start + SNIPPET_LENGTH, length);
  }
  const before = from > 0 || start > 0 ? '... ' : '';
  const after = to < contents.length - 1 || end < length ? ' ...' : '';
  return `${before}${text.slice(start, end).trim()}${after}`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
