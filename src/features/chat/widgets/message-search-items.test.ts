/*
 * Exercises the path from raw tool results to what a reader sees of them. Web metadata or JSON
 * result text is merged into one item list, then citation keys, favicon hosts and card texts are
 * derived from items. Most groups are tables whose first column names the rule, so a new edge case
 * is one more row. The link and card groups build their own small inputs and do not depend on the
 * merge.
 */
import { describe, expect, it } from 'vitest';

import { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { _displayTitle, _quoteText, _sourceParts } from './citation-source-card-texts';
import { CitationSourceItem } from './citation-source-item';
import { hostOf, tryNormalizeExternalUri } from '../../../shared/widgets/external-uri';
import { _allSearchItems, citationUrlFor, faviconHosts } from './message-search-items';

/**
 * The metadata becomes a Map at its top level only; the entries inside stay plain objects.
 */
const web = (metadata: Record<string, unknown>) => new ToolUIPart({ id: 'w', toolName: 'web', loading: false, metadata: new Map(Object.entries(metadata)) });
/**
 * The content is raw result text, so a row can pass text that does not parse as well as valid
 * JSON.
 */
const search = (content: string, toolName = 'search_web') => new ToolUIPart({ id: 's', toolName, loading: false, content });

describe('search items of a message', () => {
  // The last part in the array is the newest call and is walked first. Its "a" therefore wins
  // although the older "a" has another url, because a non-empty id decides sameness before the url
  // does. "b" keeps index 2, its position in its own call's list, and having no title it shows its
  // url.
  it('puts the newest call first and keeps each source once, the newer one', () => {
    const older = web({ selected: [{ id: 'a', url: 'https://a.example', title: 'Old A' }, { id: 'b', url: 'https://b.example' }] });
    const newer = web({ selected: [{ id: 'a', url: 'https://a.example/new', title: 'New A' }] });
    expect(_allSearchItems([older, newer])).toEqual([
      { id: 'a', index: 1, title: 'New A', url: 'https://a.example/new' },
      { id: 'b', index: 2, title: 'https://b.example', url: 'https://b.example' },
    ]);
  });

  // Web entries are rebuilt with id, index, title and url, while search tool items pass through
  // untouched, hence the differing shapes. In the row with null and 7 the only map is third, so
  // its index is 3. In the tool results row the second item repeats the url and has no id, so it
  // is dropped.
  it.each<[string, ToolUIPart[], unknown[]]>([
    ['an empty "selected" is used, not "sources"', [web({ selected: [], sources: [{ id: 'x', url: 'u' }] })], []],
    ['"selected" of the wrong type falls back to "sources"', [web({ selected: 'no', sources: [{ id: 'x', url: 'u' }] })], [{ id: 'x', index: 1, title: 'u', url: 'u' }]],
    ['entries that are no maps still count for the index', [web({ sources: [null, 7, { url: 'https://c.example', title: null }] })], [{ id: '', index: 3, title: 'https://c.example', url: 'https://c.example' }]],
    ['null and wrong-typed keys read as text', [web({ sources: [{ id: null, url: 42, title: 5 }] })], [{ id: '', index: 1, title: '5', url: '42' }]],
    ['tool results are taken as they are', [search(JSON.stringify({ items: [{ title: 'T', url: 'https://t.example', text: 'snip' }, 3, { url: 'https://t.example' }] }))], [{ title: 'T', url: 'https://t.example', text: 'snip' }]],
    ['items without id and url are always added', [search(JSON.stringify({ items: [{ title: 'same' }, { title: 'same' }] }), 'builtin_search')], [{ title: 'same' }, { title: 'same' }]],
    ['content that is no JSON object adds nothing', [search('not json'), search('[1,2]'), search('{"items":"x"}')], []],
    ['other tools add nothing', [new ToolUIPart({ id: 'f', toolName: 'fetch', loading: false, content: '{"items":[{"url":"u"}]}' })], []],
  ])('%s', (_name, parts, expected) => {
    expect(_allSearchItems(parts)).toEqual(expected);
  });
});

describe('citation taps', () => {
  // "2" is the id of the first item and the index of the second, which proves that ids are tried
  // first. " 7 " equals no id, is trimmed to digits and then finds index 7.
  const items = [
    { id: '2', url: 'https://by-id.example', index: 7 },
    { id: 'x', url: 'https://by-index.example', index: 2 },
  ];
  it.each<[string, string | null]>([
    ['2', 'https://by-id.example'],
    [' 7 ', 'https://by-id.example'],
    ['news.example', 'news.example'],
    ['a/b', 'a/b'],
    ['nothing', null],
  ])('key %j opens %j', (key, url) => {
    expect(citationUrlFor(items, key)).toBe(url);
  });

  it('the key 2 without a matching id opens the item of index 2', () => {
    expect(citationUrlFor([{ url: 'https://by-index.example', index: 2 }], '2')).toBe('https://by-index.example');
  });
});

describe('link normalisation', () => {
  // Expected values are serialised hrefs, so a bare host gains a trailing slash. The rows with a
  // port guard against reading "localhost:" or "example.com:" as a scheme, while "mailto:" and
  // "tel:" must stay schemes.
  it.each<[string, string | null]>([
    ['  "https://q.example/a"  ', 'https://q.example/a'],
    ["'q.example'", 'https://q.example/'],
    ['//cdn.example/x', 'https://cdn.example/x'],
    ['example.com/path', 'https://example.com/path'],
    ['localhost:3000/x', 'https://localhost:3000/x'],
    ['example.com:8080', 'https://example.com:8080/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['tel:+123', 'tel:+123'],
    ['https://', null],
    ['"', null],
    ['""', null],
    ['   ', null],
    ['http://exa mple.com', null],
  ])('%j gives %j', (text, expected) => {
    expect(tryNormalizeExternalUri(text)?.href ?? null).toBe(expected);
  });

  it('takes three favicon hosts of four, skipping links without one', () => {
    // The second link has no host and the third repeats a.example, so the third distinct host
    // comes from the fifth link and d.example is not reached.
    const items = ['https://a.example/1', 'https://', 'https://a.example/2', 'b.example', '//c.example', 'https://d.example'].map((url) => ({ url }));
    expect(faviconHosts(items, hostOf)).toEqual(['a.example', 'b.example', 'c.example']);
    expect(faviconHosts([{ url: 'https://' }, { url: null }], hostOf)).toEqual([]);
  });
});

describe('citation source items', () => {
  // Expectations are partial: a row checks just the keys it lists. The 5 passed below is the
  // position used when the map has no usable index.
  it.each<[string, Record<string, unknown>, Partial<CitationSourceItem>]>([
    ['an index given as text', { index: '3' }, { index: 3 }],
    ['a fractional index is truncated', { index: 2.9 }, { index: 2 }],
    ['an index that is no number takes the position', { index: 'third' }, { index: 5 }],
    ['no index takes the position', {}, { index: 5, title: '', url: '', text: '', sourceName: null, tags: [] }],
    ['snippet only', { snippet: 'S' }, { text: 'S' }],
    ['text before quote', { text: 'T', quote: 'Q' }, { text: 'T' }],
    ['null keys fall through', { text: null, quote: 'Q', source_name: 9 }, { text: 'Q', sourceName: '9' }],
    ['tags: only maps with a title', { tags: [{ title: ' a ', desc: 'd' }, { title: '  ' }, 'x', { desc: 'no title' }] }, { tags: [{ title: ' a ', desc: 'd' }] }],
    ['tags of the wrong type', { tags: 'x' }, { tags: [] }],
  ])('%s', (_name, map, expected) => {
    expect(CitationSourceItem.fromMap(map, 5)).toMatchObject(expected);
  });

  // The last three columns are title, quote and source parts. The domain is a source part only
  // when neither site label is given, and a published text needs a snippet beside it before a
  // quote appears.
  it.each<[string, Record<string, unknown>, string, string, string[]]>([
    ['digit-only title gives the domain', { title: '123', url: 'https://site.example/a' }, 'site.example', '', ['site.example']],
    ['digit-only title without a domain gives the url', { title: '42', url: 'https://' }, 'https://', '', []],
    ['both site labels, no domain', { title: ' Hi ', url: 'https://x.example', sourceName: ' Paper ', webSiteSource: 'Wire' }, 'Hi', '', ['Paper', 'Wire']],
    ['published text with a snippet', { title: 'T', publish_time: ' 2024-01-02 ', text: ' body ' }, 'T', '2024-01-02 - body', []],
    ['published text alone shows no quote', { title: 'T', publishedText: '2024' }, 'T', '', []],
  ])('card: %s', (_name, map, title, quote, parts) => {
    const item = CitationSourceItem.fromMap(map, 1);
    expect([_displayTitle(item), _quoteText(item), _sourceParts(item)]).toEqual([title, quote, parts]);
  });
});
