/*
 * Pins down the stored form of the search options: which entries are refused, which defaults are
 * filled in, and which keys `toJson` writes in which order. Tests mainly pass a plain object
 * through `decode` and look at the record or at the Map it writes. The last test instead installs
 * the provider services into the shared seam and checks which one a record is given.
 */
import { describe, expect, it } from 'vitest';

import { decodeOrderedJson } from '../../utils/json';
import { SearchCommonOptions } from './search-common-options';
import { SearchResultItem } from './search-result-item';
import { SearchService } from './search-service';
import { installSearchServices } from './search-service-factory';
import type {
  GrokOptions,
  PerplexityOptions,
  SerperOptions} from './search-service-options';
import {
  BingLocalOptions,
  GROK_DEFAULT_SYSTEM_PROMPT,
  SearchServiceOptions,
  TavilyOptions,
} from './search-service-options';

const decode = (json: Record<string, unknown>) => SearchServiceOptions.fromJson(json);
/**
 * A Map iterates in insertion order, so comparing these keys also checks the order in which they
 * are written.
 */
const keysOf = (options: SearchServiceOptions) => [...options.toJson().keys()];

describe('search options records', () => {
  // An absent required key gives `json_required`, a value of the wrong kind gives `json_type`.
  // Nothing is converted: the text `2` is refused as a page number.
  it.each([
    ['brave without a key', { type: 'brave', id: 'b' }, 'json_required:apiKey'],
    ['searxng without an address', { type: 'searxng', id: 's' }, 'json_required:url'],
    ['a number where text belongs', { type: 'tavily', id: 't', apiKey: 5 }, 'json_type:apiKey'],
    ['a text where a flag belongs', { type: 'bocha', id: 'b', apiKey: 'k', summary: 'yes' }, 'json_type:summary'],
    ['a text where an integer belongs', { type: 'serper', id: 's', apiKey: 'k', page: '2' }, 'json_type:page'],
    ['apiKeys as one text', { type: 'tavily', id: 't', apiKey: 'k', apiKeys: 'a' }, 'json_type:apiKeys'],
  ])('refuses %s', (_label, json, message) => {
    expect(() => decode(json)).toThrow(message);
  });

  it('gives grok its defaults and its effort rule', () => {
    const grok = decode({ type: 'grok', id: 'g' }) as GrokOptions;
    expect([grok.apiKey, grok.model, grok.reasoningEffort, grok.customUrl, grok.systemPrompt]).toEqual([
      '', 'grok-4.5', 'low', 'https://api.x.ai/v1/responses', GROK_DEFAULT_SYSTEM_PROMPT,
    ]);
    // The default effort depends on the model: `grok-3` does not get the `low` that `grok-4.5`
    // gets. A model of only spaces counts as unset and so gets `low` again, while a stored effort
    // such as `high` is kept even for `grok-3`.
    expect((decode({ type: 'grok', id: 'g', model: 'grok-3' }) as GrokOptions).reasoningEffort).toBe('');
    expect((decode({ type: 'grok', id: 'g', model: '  ' }) as GrokOptions).reasoningEffort).toBe('low');
    expect((decode({ type: 'grok', id: 'g', model: 'grok-3', reasoningEffort: 'high' }) as GrokOptions).reasoningEffort).toBe('high');
    expect((decode({ type: 'grok', id: 'g', reasoningEffort: '' }) as GrokOptions).reasoningEffort).toBe('');
  });

  it('turns an unknown type into the local Bing scraper that drops the other keys', () => {
    const bing = decode({ type: 'future', id: 'f', apiKey: 'k' });
    expect(bing).toBeInstanceOf(BingLocalOptions);
    // The type is rewritten to `bing_local` and the key is gone, so writing the record back does
    // not reproduce the entry it came from.
    expect([...bing.toJson()]).toEqual([['type', 'bing_local'], ['id', 'f'], ['acceptLanguage', 'en-US,en;q=0.9']]);
  });

  it('reads extra keys trimmed and as text, blanks left out, duplicates kept', () => {
    // Decoded from text, so the 7 arrives as the ordered reader delivers numbers. Four elements
    // give three keys: the padded one is trimmed, the blank one dropped, 7 becomes text, and the
    // repeated `a` stays.
    const json = decodeOrderedJson('{"type":"tavily","id":"t","apiKey":"k","apiKeys":["  a  ","",7,"a"]}') as Map<string, unknown>;
    expect(SearchServiceOptions.fromJson(json).apiKeys).toEqual(['a', '7', 'a']);
  });

  it('writes type and id first, fields in order, optional ones only when present, apiKeys last and only when any', () => {
    const tavily = new TavilyOptions({ id: 't', apiKey: 'k', url: '  https://x.example  ' });
    expect([...tavily.toJson()]).toEqual([['type', 'tavily'], ['id', 't'], ['apiKey', 'k'], ['url', 'https://x.example']]);
    const serper = decode({ type: 'serper', id: 's', apiKey: 'k', gl: ' us ', apiKeys: ['b'] }) as SerperOptions;
    // The entry has no page, so 1 is filled in, and it is written out below like a stored value.
    expect(serper.page).toBe(1);
    expect([...serper.toJson()]).toEqual([
      ['type', 'serper'], ['id', 's'], ['apiKey', 'k'], ['gl', 'us'], ['hl', ''], ['tbs', ''], ['page', 1], ['apiKeys', ['b']],
    ]);
    const perplexity = decode({ type: 'perplexity', id: 'p', apiKey: 'k', searchDomainFilter: [1, 'a.example'] }) as PerplexityOptions;
    expect(perplexity.searchDomainFilter).toEqual(['1', 'a.example']);
    expect(keysOf(perplexity)).toEqual(['type', 'id', 'apiKey', 'searchDomainFilter']);
    // `summary` is written even though the entry lacks it, whereas the unset `freshness`,
    // `include` and `exclude` are left out.
    expect(keysOf(decode({ type: 'bocha', id: 'b', apiKey: 'k' }))).toEqual(['type', 'id', 'apiKey', 'summary']);
    // A searxng record does not write extra keys, so the `apiKeys` given here disappear.
    expect(keysOf(decode({ type: 'searxng', id: 's', url: 'u', apiKeys: ['x'] }))).toEqual([
      'type', 'id', 'url', 'engines', 'language', 'username', 'password',
    ]);
  });

  it('round-trips every provider type through its JSON form', () => {
    // Each entry lists its keys in the order `toJson` writes them, since the loop compares the
    // order too. Values that differ from a default reveal a field that is not read: `page` is 2
    // here, and a skipped read would give 1.
    const entries: Record<string, unknown>[] = [
      { type: 'bing_local', id: '1', acceptLanguage: 'de' },
      { type: 'tavily', id: '2', apiKey: 'k', url: '', apiKeys: ['x'] },
      { type: 'exa', id: '3', apiKey: 'k', url: 'u' },
      { type: 'zhipu', id: '4', apiKey: 'k' },
      { type: 'searxng', id: '5', url: 'u', engines: 'e', language: 'l', username: 'n', password: 'p' },
      { type: 'linkup', id: '6', apiKey: 'k' },
      { type: 'brave', id: '7', apiKey: 'k' },
      { type: 'metaso', id: '8', apiKey: 'k' },
      { type: 'ollama', id: '9', apiKey: 'k' },
      { type: 'jina', id: '10', apiKey: 'k' },
      { type: 'bocha', id: '11', apiKey: 'k', freshness: 'oneDay', summary: false, include: 'a', exclude: 'b' },
      { type: 'duckduckgo', id: '12', region: 'de-de' },
      { type: 'exa_mcp', id: '13', apiKey: '' },
      { type: 'perplexity', id: '14', apiKey: 'k', country: 'US', searchDomainFilter: ['a'], maxTokensPerPage: 512 },
      { type: 'serper', id: '15', apiKey: 'k', gl: 'us', hl: 'en', tbs: 'qdr:d', page: 2 },
      { type: 'grok', id: '16', apiKey: 'k', model: 'm', reasoningEffort: '', customUrl: 'u', systemPrompt: 's' },
      { type: 'querit', id: '17', apiKey: 'k', sitesInclude: 'a', sitesExclude: 'b', timeRange: 'c', countries: 'd', languages: 'e' },
    ];
    for (const entry of entries) {
      expect(Object.fromEntries(decode(entry).toJson())).toEqual(entry);
      // `toEqual` ignores the key order of objects, so the order needs this second check.
      expect(keysOf(decode(entry))).toEqual(Object.keys(entry));
    }
  });

  it('reads the common options and writes result items without unset members', () => {
    expect(SearchCommonOptions.fromJson({}).toJson()).toEqual({ resultSize: 10, timeout: 5000 });
    expect(() => SearchCommonOptions.fromJson({ resultSize: '3' })).toThrow(TypeError);
    // Unset `id` and `index` are left out altogether, not written as null.
    expect([...new SearchResultItem({ title: 't', url: 'u', text: 'x' }).toJson().keys()]).toEqual(['title', 'url', 'text']);
  });

  it('maps the default entry to the hosted MCP search', () => {
    // Has to run before `getService`, which takes its services from what is installed here. The
    // installation is not undone afterwards.
    installSearchServices();
    expect(SearchService.getService(SearchServiceOptions.defaultOption).name).toBe('Exa (Orvex)');
    expect(SearchService.getService(new BingLocalOptions({ id: 'b' })).name).toBe('Bing (Local)');
  });
});
