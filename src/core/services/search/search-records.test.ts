/*
 * Checks how stored speech and search entries become records. The speech decoder fills in what is
 * missing, while the search decoder throws an error naming the key, except that an unknown type
 * becomes a Bing record.
 */
import { describe, expect, it } from 'vitest';

import { SearchCommonOptions } from './search-common-options';
import { BingLocalOptions, SearchServiceOptions } from './search-service-options';
import { TtsServiceOptions } from '../tts/tts-service-options';
import { TtsTextSelectionModeStorage } from '../tts/tts-text-selection';

describe('voice service records', () => {
  it('never refuses a speech-output map and gives one without id a new id', () => {
    const record = TtsServiceOptions.fromJson({ kind: 'groq', name: 'G' });
    // A UUID in text form has 36 characters, hyphens included. The next check shows that the new
    // id is also the one written out.
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
    expect([record.kind, record.name, record.toJson().get('id')]).toEqual(['groq', 'G', record.id]);
    expect(TtsTextSelectionModeStorage.fromStorageValue('bold')).toBe('fullText');
    expect(TtsTextSelectionModeStorage.fromStorageValue('nonItalic')).toBe('nonItalic');
  });
});

describe('search records', () => {
  it('decodes a known provider entry into its record and turns an unknown type into the local Bing scraper', () => {
    const json = new Map<string, unknown>([
      ['type', 'serper'],
      ['id', 's'],
      ['apiKey', 'k'],
      ['page', 2],
    ]);
    // `page` keeps its 2, and the three keys the entry lacks are written with their defaults,
    // between `apiKey` and `page`.
    expect([...SearchServiceOptions.fromJson(json).toJson()]).toEqual([
      ['type', 'serper'], ['id', 's'], ['apiKey', 'k'], ['gl', ''], ['hl', ''], ['tbs', ''], ['page', 2],
    ]);
    const bing = SearchServiceOptions.fromJson({ type: 'other', id: 'o', apiKey: 'k' });
    expect(bing).toBeInstanceOf(BingLocalOptions);
    expect((bing as BingLocalOptions).acceptLanguage).toBe('en-US,en;q=0.9');
  });

  // A missing type is reported as `json_type`, not `json_required`, unlike a missing id.
  it.each([
    [{ id: 'x' }, 'json_type:type'],
    [{ type: 'tavily' }, 'json_required:id'],
  ])('refuses %j', (json, message) => {
    expect(() => SearchServiceOptions.fromJson(json)).toThrow(message);
  });

  it('reads the common options with their defaults and refuses a text count', () => {
    expect(SearchCommonOptions.fromJson({}).toJson()).toEqual({ resultSize: 10, timeout: 5000 });
    expect(() => SearchCommonOptions.fromJson({ resultSize: '3' })).toThrow(TypeError);
  });
});
