// Web sources of Gemini's own search ("groundingMetadata"), as the citation items a reply shows.

import { firstPresent, isJsonMapLike, mapGet, textOf } from '../../../utils/json';

/** One source; keys in this order on the wire to the caller. */
export interface GeminiCitation {
  /** "c" and the index written with at least two digits. */
  readonly id: string;
  readonly index: number;
  readonly title: string;
  readonly url: string;
}

/** The web sources of one grounding object in order, without repeated URLs; ids restart at "c01". */
export function parseCitations(grounding: unknown): GeminiCitation[] {
  if (!isJsonMapLike(grounding)) return [];
  const chunks = mapGet(grounding, 'groundingChunks');
  if (chunks === undefined || chunks === null) return [];
  if (!Array.isArray(chunks)) throw new TypeError('json_type:groundingChunks');
  const citations: GeminiCitation[] = [];
  const seen = new Set<string>();
  let index = 1;
  for (const chunk of chunks) {
    if (!isJsonMapLike(chunk)) continue;
    let source = mapGet(chunk, 'web');
    if (source === undefined || source === null) source = firstPresent(chunk, 'webSite', 'webPage');
    if (!isJsonMapLike(source)) continue;
    const url = textOf(firstPresent(source, 'uri', 'url'));
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    let title = mapGet(source, 'title');
    if (title === undefined || title === null) title = mapGet(source, 'name');
    citations.push({ id: `c${String(index).padStart(2, '0')}`, index, title: textOf(title, url), url });
    index++;
  }
  return citations;
}
