// One search result as the citation sheet shows it, read leniently from a raw result map.

import { isJsonObject, isJsonNumber, jsonTextForm } from '../../../core/utils/json';

export class CitationSourceTag {
  constructor(
    readonly title: string,
    readonly desc: string | null,
  ) {}
}

/**
 * Tests for null and undefined only: an empty string, 0 and false count as present.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/**
 * The first present key wins, even with an empty value: a map with an empty text and a filled
 * quote yields the empty text. Null means that no key was present.
 */
function firstText(map: Readonly<Record<string, unknown>>, keys: readonly string[]): string | null {
  for (const key of keys) if (present(map[key])) return jsonTextForm(map[key]);
  return null;
}

/**
 * Numbers lose their fraction towards zero, so 2.9 gives 2 and -2.9 gives -2. Text must be a whole
 * number after trimming: "+3" gives 3, "2.5" gives null. Infinite, NaN and, for text, values
 * beyond the safe integer range give null too.
 */
function _intValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (isJsonNumber(value)) return _intValue(value.toNumber());
  const text = value === null || value === undefined ? '' : jsonTextForm(value);
  return /^[+-]?\d+$/.test(text.trim()) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/**
 * Entries that are no objects or have a blank title are skipped, so one bad tag does not cost the
 * others.
 */
function _tagsFrom(value: unknown): CitationSourceTag[] {
  if (!Array.isArray(value)) return [];
  const tags: CitationSourceTag[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const title = present(element.title) ? jsonTextForm(element.title) : '';
    if (title.trim() === '') continue;
    tags.push(new CitationSourceTag(title, present(element.desc) ? jsonTextForm(element.desc) : null));
  }
  return tags;
}

export class CitationSourceItem {
  constructor(
    readonly index: number,
    readonly title: string,
    readonly url: string,
    readonly text: string,
    readonly sourceName: string | null,
    readonly webSiteSource: string | null,
    readonly publishedText: string | null,
    readonly tags: readonly CitationSourceTag[],
  ) {}

  /**
   * Never rejects a map: missing texts become empty strings or null. An index of 0 is kept, as
   * only null takes the fallback.
   */
  static fromMap(map: Readonly<Record<string, unknown>>, fallbackIndex: number): CitationSourceItem {
    return new CitationSourceItem(
      _intValue(map.index) ?? fallbackIndex,
      firstText(map, ['title']) ?? '',
      firstText(map, ['url']) ?? '',
      firstText(map, ['text', 'quote', 'snippet']) ?? '',
      firstText(map, ['sourceName', 'source_name', 'web_site_name']),
      firstText(map, ['webSiteSource']),
      firstText(map, ['publish_time', 'publishedText']),
      _tagsFrom(map.tags),
    );
  }
}
