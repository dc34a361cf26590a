// The search results of one answer, collected from its tool parts: newest call first, each source once (by id,
// else url); results of the web sub-agent and of the search tools alike. Malformed results contribute nothing.

import { isJsonObject, isJsonMapLike, jsonTextForm, mapGet, type JsonMapLike } from '../../../core/utils/json';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { toPlainJson } from './tool-arguments';

export type SearchItem = Readonly<Record<string, unknown>>;

const text = (value: unknown) => (value === null || value === undefined ? '' : jsonTextForm(value));

function webEntries(metadata: JsonMapLike | null): unknown[] {
  if (metadata === null) return [];
  const selected = mapGet(metadata, 'selected');
  if (Array.isArray(selected)) return selected;
  const sources = mapGet(metadata, 'sources');
  return Array.isArray(sources) ? sources : [];
}

// Every build of an answer asks again; a part's result is decoded once per content text.
const decodedResults = new WeakMap<ToolUIPart, { readonly content: string; readonly items: unknown[] }>();

function resultItems(part: ToolUIPart, content: string): unknown[] {
  const known = decodedResults.get(part);
  if (known !== undefined && known.content === content) return known.items;
  let items: unknown[] = [];
  // Only an object can hold the list; anything else is not worth a parse that throws.
  if (content.trimStart().startsWith('{')) {
    try {
      const decoded = JSON.parse(content) as unknown;
      if (isJsonObject(decoded) && Array.isArray(decoded.items)) items = decoded.items;
    } catch {
      // Not JSON: no results.
    }
  }
  decodedResults.set(part, { content, items });
  return items;
}

export function _allSearchItems(parts: readonly ToolUIPart[]): SearchItem[] {
  const items: SearchItem[] = [];
  const seen = new Set<string>();
  for (let p = parts.length - 1; p >= 0; p--) {
    const part = parts[p]!;
    if (part.toolName === 'web') {
      webEntries(part.metadata).forEach((raw, i) => {
        if (!isJsonMapLike(raw)) return;
        const entry = toPlainJson(raw) as Record<string, unknown>;
        const id = text(entry.id);
        const url = text(entry.url);
        const title = entry.title === undefined || entry.title === null ? url : text(entry.title);
        const key = id !== '' ? id : url;
        if (key !== '' && seen.has(key)) return;
        if (key !== '') seen.add(key);
        items.push({ id, index: i + 1, title, url });
      });
    } else if ((part.toolName === 'search_web' || part.toolName === 'builtin_search') && part.content !== null && part.content !== '') {
      for (const raw of resultItems(part, part.content)) {
        if (!isJsonObject(raw)) continue;
        const key = raw.id !== undefined && raw.id !== null ? text(raw.id) : text(raw.url);
        if (key !== '' && seen.has(key)) continue;
        if (key !== '') seen.add(key);
        items.push(raw);
      }
    }
  }
  return items;
}

/** The url a tapped citation key stands for: by id, then by index, then the key itself when it looks like a link. */
export function citationUrlFor(items: readonly SearchItem[], key: string): string | null {
  let url = text(items.find((item) => text(item.id) === key)?.url);
  if (url === '') {
    const trimmed = key.trim();
    if (/^[+-]?\d+$/.test(trimmed)) {
      const n = String(parseInt(trimmed, 10));
      url = text(items.find((item) => text(item.index) === n)?.url);
    }
  }
  if (url === '' && (key.includes('/') || key.includes('.'))) url = key;
  return url === '' ? null : url;
}

/** Up to three distinct hosts of the items' urls, in order. */
export function faviconHosts(items: readonly SearchItem[], hostOf: (url: string) => string): string[] {
  const hosts: string[] = [];
  for (const item of items) {
    const host = hostOf(text(item.url));
    if (host !== '' && !hosts.includes(host)) hosts.push(host);
    if (hosts.length === 3) break;
  }
  return hosts;
}
