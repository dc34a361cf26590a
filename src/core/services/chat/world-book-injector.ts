// World-book entries that fire on the recent conversation (or always, when constant) and where their text goes:
// into the system message, at the top or bottom of the chat, or at a depth from the end.

import type { WorldBook } from '../../models/world-book';
import type { WorldBookEntry } from '../../models/world-book-entry';
import type { WorldBookInjectionPosition } from '../../models/world-book-injection-position';
import type { WorldBookProvider } from '../../providers/world-book-provider';
import type { ChatApiMessage } from '../api/chat-api-message';

const clampDepth = (depth: number) => Math.min(200, Math.max(1, depth));

interface FiredEntry {
  readonly entry: WorldBookEntry;
  readonly sequence: number;
}

function contentText(message: ChatApiMessage): string {
  const content = message['content'];
  return typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content);
}

export class WorldBookInjector {
  static isTriggered(entry: WorldBookEntry, scanText: string): boolean {
    if (!entry.enabled) return false;
    if (entry.constantActive) return true;
    for (const raw of entry.keywords) {
      const keyword = raw.trim();
      if (keyword === '') continue;
      if (entry.useRegex) {
        let pattern: RegExp;
        try {
          pattern = new RegExp(keyword, entry.caseSensitive ? '' : 'i');
        } catch {
          continue;
        }
        if (pattern.test(scanText)) return true;
      } else if (entry.caseSensitive ? scanText.includes(keyword) : scanText.toLowerCase().includes(keyword.toLowerCase())) {
        return true;
      }
    }
    return false;
  }

  /** The last `depth` non-blank user and assistant texts, oldest first, joined by line feeds. */
  static extractContextForDepth(messages: readonly ChatApiMessage[], depth: number): string {
    const wanted = Math.max(1, depth);
    const collected: string[] = [];
    for (let i = messages.length - 1; i >= 0 && collected.length < wanted; i--) {
      const role = messages[i]['role'];
      if (role !== 'user' && role !== 'assistant') continue;
      const text = contentText(messages[i]).trim();
      if (text !== '') collected.push(text);
    }
    return collected.reverse().join('\n');
  }

  /** Never between tool results, nor between them and the assistant message that made the calls. */
  static findSafeInsertIndex(messages: readonly ChatApiMessage[], index: number): number {
    let at = Math.min(messages.length, Math.max(0, index));
    while (at > 0 && at < messages.length && messages[at]['role'] === 'tool') at -= 1;
    return at;
  }

  static joinContents(entries: readonly WorldBookEntry[]): string {
    return entries
      .map((e) => e.content.trim())
      .filter((c) => c !== '')
      .join('\n');
  }

  static wrapSystemTag(text: string): string {
    return `<system>\n${text}\n</system>`;
  }

  static createMergedInjectionMessages(entries: readonly WorldBookEntry[]): ChatApiMessage[] {
    const groups = new Map<string, string[]>();
    for (const entry of entries) {
      const content = entry.content.trim();
      if (content === '') continue;
      const group = groups.get(entry.role);
      if (group === undefined) groups.set(entry.role, [content]);
      else group.push(content);
    }
    const out: ChatApiMessage[] = [];
    for (const [role, contents] of groups) {
      const text = contents.join('\n');
      if (text === '') continue;
      out.push(role === 'assistant' ? { role: 'assistant', content: text } : { role: 'user', content: WorldBookInjector.wrapSystemTag(text) });
    }
    return out;
  }

  static async inject(messages: ChatApiMessage[], assistantId: string | null, holder: () => WorldBookProvider): Promise<void> {
    let books: readonly WorldBook[];
    let activeIds: readonly string[];
    try {
      const provider = holder();
      await provider.initialize();
      books = provider.books;
      activeIds = provider.activeBookIdsFor(assistantId);
    } catch {
      return;
    }
    try {
      WorldBookInjector._injectActive(messages, books, new Set(activeIds));
    } catch {
      // Insertions already made stay.
    }
  }

  private static _injectActive(messages: ChatApiMessage[], books: readonly WorldBook[], activeIds: ReadonlySet<string>): void {
    if (books.length === 0 || activeIds.size === 0) return;
    const active = books.filter((book) => book.enabled && activeIds.has(book.id));
    if (active.length === 0) return;
    const scanTexts = new Map<number, string>();
    const fired: FiredEntry[] = [];
    let sequence = 0;
    for (const book of active) {
      for (const entry of book.entries) {
        const depth = clampDepth(entry.scanDepth);
        let scan = scanTexts.get(depth);
        if (scan === undefined) {
          scan = WorldBookInjector.extractContextForDepth(messages, depth);
          scanTexts.set(depth, scan);
        }
        if (WorldBookInjector.isTriggered(entry, scan)) fired.push({ entry, sequence });
        sequence += 1;
      }
    }
    if (fired.length === 0) return;
    fired.sort((a, b) => b.entry.priority - a.entry.priority || a.sequence - b.sequence);
    const at = (position: WorldBookInjectionPosition) => fired.filter((f) => f.entry.position === position).map((f) => f.entry);

    const before = WorldBookInjector.joinContents(at('beforeSystemPrompt'));
    const after = WorldBookInjector.joinContents(at('afterSystemPrompt'));
    if (before !== '' || after !== '') {
      const system = messages.find((m) => m['role'] === 'system');
      if (system === undefined) {
        messages.splice(0, 0, { role: 'system', content: [before, after].filter((t) => t !== '').join('\n') });
      } else {
        const current = contentText(system);
        system['content'] = `${before === '' ? '' : `${before}\n`}${current}${after === '' ? '' : `\n${after}`}`;
      }
    }

    const top = at('topOfChat');
    if (top.length > 0) {
      const firstUser = messages.findIndex((m) => m['role'] === 'user');
      const index = WorldBookInjector.findSafeInsertIndex(messages, firstUser < 0 ? messages.length : firstUser);
      messages.splice(index, 0, ...WorldBookInjector.createMergedInjectionMessages(top));
    }

    const bottom = at('bottomOfChat');
    if (bottom.length > 0) {
      const index = WorldBookInjector.findSafeInsertIndex(messages, Math.max(0, messages.length - 1));
      messages.splice(index, 0, ...WorldBookInjector.createMergedInjectionMessages(bottom));
    }

    const byDepth = new Map<number, WorldBookEntry[]>();
    for (const entry of at('atDepth')) {
      const depth = clampDepth(entry.injectDepth);
      const group = byDepth.get(depth);
      if (group === undefined) byDepth.set(depth, [entry]);
      else group.push(entry);
    }
    for (const depth of [...byDepth.keys()].sort((a, b) => b - a)) {
      const index = WorldBookInjector.findSafeInsertIndex(messages, messages.length - depth);
      messages.splice(index, 0, ...WorldBookInjector.createMergedInjectionMessages(byDepth.get(depth)!));
    }
  }
}
