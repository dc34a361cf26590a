// The session input's "/" and "@" rules. Both look at the whole text, not at the caret.

import { SlashCommandOption } from './slash-command-option';

const SLASH = /^\/(\S*)$/;
const MENTION = /(?:^|\s)@(\S*)$/;

/** The command query in lower case, or null when the input is not "/" and non-blank characters only. */
export function slashQueryOf(text: string): string | null {
  const m = SLASH.exec(text);
  return m === null ? null : m[1].toLowerCase();
}

/** The mention query as typed (may be empty), or null when the text does not end in an "@" word. */
export function mentionQueryOf(text: string): string | null {
  const m = MENTION.exec(text);
  return m === null ? null : m[1];
}

export function slashMatches(query: string | null, commands: readonly SlashCommandOption[]): SlashCommandOption[] {
  if (query === null || commands.length === 0) return [];
  return commands.filter((c) => c.name.toLowerCase().startsWith(query));
}

export interface Suggestions {
  readonly prefix: '/' | '@';
  readonly options: readonly SlashCommandOption[];
}

/** Commands first; mention candidates only when no command matches. */
export function suggestionsFor(matches: readonly SlashCommandOption[], candidates: readonly string[]): Suggestions | null {
  if (matches.length > 0) return { prefix: '/', options: matches };
  if (candidates.length > 0) return { prefix: '@', options: candidates.map((name) => new SlashCommandOption({ name })) };
  return null;
}

/** The text after picking a mention: from the last "@" on it becomes "@candidate "; null without an "@". */
export function applyMention(text: string, candidate: string): string | null {
  const at = text.lastIndexOf('@');
  if (at < 0) return null;
  return `${text.slice(0, at)}@${candidate} `;
}

/**
 * The debounced mention search: only the last query within the pause is searched, and an answer is kept only while
 * its query is still the current one.
 */
export class MentionSearch {
  private _query: string | null = null;
  private _candidates: readonly string[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _search: (query: string) => Promise<readonly string[]>,
    private readonly _onChanged: () => void,
    private readonly _delayMs = 280,
  ) {}

  get query(): string | null {
    return this._query;
  }

  get candidates(): readonly string[] {
    return this._candidates;
  }

  /** The input's text changed. */
  update(text: string): void {
    const query = mentionQueryOf(text);
    if (query === this._query) return;
    this._query = query;
    this._cancel();
    if (query === null) {
      if (this._candidates.length > 0) {
        this._candidates = [];
        this._onChanged();
      }
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._run(query);
    }, this._delayMs);
  }

  /** After a pick: nothing is offered until the text ends in a new "@" word. */
  reset(): void {
    this._cancel();
    this._query = null;
    this._candidates = [];
    this._onChanged();
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
  }

  private async _run(query: string): Promise<void> {
    let found: readonly string[];
    try {
      found = await this._search(query);
    } catch {
      // A failing search offers nothing; the next keystroke tries again.
      return;
    }
    if (this._disposed || this._query !== query) return;
    this._candidates = Array.isArray(found) ? found.filter((c) => typeof c === 'string') : [];
    this._onChanged();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
