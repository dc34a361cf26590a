/*
 * Covers how the model picker turns provider groups, pins and a search into one flat list of
 * header and model rows, and how positions in that list drive scrolling. Most cases share two
 * small providers run through the real processModels. The expected indexes count headers too, so a
 * change in row order shifts them.
 */
import { describe, expect, it } from 'vitest';

import { processModels, type ProviderPayloadEntry } from '../../../core/services/model-picker/model-processing';
import { activeProviderKeyFromVisibleRows, buildPickerRows, currentSelectionScrollAlignment, currentSelectionTargetIndex, FAVORITES_KEY } from './model-picker-rows';

const entry = (name: string, models: string[]): ProviderPayloadEntry => ({ enabled: true, name, models, overrides: new Map() });
const processed = processModels({
  providerConfigs: new Map([
    ['oa', entry('OpenAI', ['gpt-4o', 'o3'])],
    ['gm', entry('Gemini', ['gemini-2.5-pro', 'gemini-flash'])],
  ]),
  currentModelKey: 'gm::gemini-flash',
  displayOrder: ['oa', 'gm'],
  limitProviderKey: null,
});

/**
 * Each call builds a fresh list from the same processed groups; only pins, query and the limited
 * flag vary.
 */
function rows(pinned: string[], query = '', limited = false) {
  return buildPickerRows({ ...processed, pinned, query, limited, favoritesTitle: 'Favorites' });
}
/**
 * Flattens rows to text for comparison: "# " marks a header, and "*" a model row that sits under
 * Favorites.
 */
const shape = (built: ReturnType<typeof rows>) =>
  built.rows.map((r) => (r.kind === 'header' ? `# ${r.title}` : `${r.inFavorites ? '*' : ''}${r.item.modelId}`));

describe('buildPickerRows', () => {
  // The query ' O3 ' still finds o3, so outer spaces and case don't count. A match on the
  // provider's name lists its pinned model in the provider's own section, with no Favorites
  // header.
  it.each([
    ['no pins', [], '', ['# OpenAI', 'gpt-4o', 'o3', '# Gemini', 'gemini-2.5-pro', 'gemini-flash']],
    ['a pin shows only under Favorites', ['oa::o3'], '', ['# Favorites', '*o3', '# OpenAI', 'gpt-4o', '# Gemini', 'gemini-2.5-pro', 'gemini-flash']],
    ['search by provider name keeps the pin in its section', ['oa::o3'], 'openai', ['# OpenAI', 'gpt-4o', 'o3']],
    ['search by model id', ['oa::o3'], ' O3 ', ['# Favorites', '*o3']],
    ['a search that matches nothing', [], 'zzz', []],
    ['bad pins: no "::", unlisted provider', ['o3', 'ghost::x'], '', ['# OpenAI', 'gpt-4o', 'o3', '# Gemini', 'gemini-2.5-pro', 'gemini-flash']],
    ['a pin gone from its list is still a favourite', ['gm::gone'], '', ['# Favorites', '*gone', '# OpenAI', 'gpt-4o', 'o3', '# Gemini', 'gemini-2.5-pro', 'gemini-flash']],
  ])('%s', (_, pinned, query, expected) => {
    expect(shape(rows(pinned, query))).toEqual(expected);
  });

  it('shows no favourites when limited, and indexes every jump target', () => {
    // Without Favorites the rows are OpenAI 0, gpt-4o 1, o3 2 and Gemini 3.
    const built = rows(['oa::o3'], '', true);
    expect(built.headerIndex.has(FAVORITES_KEY)).toBe(false);
    expect(built.modelIndex.get('oa::o3')).toBe(2);
    expect(built.headerIndex.get('gm')).toBe(3);
  });
});

describe('opening scroll', () => {
  // Built in the describe body because the case table below reads headerIndex while tests are
  // being collected, before any hook would run.
  const built = rows(['gm::gemini-flash']);
  it.each([
    ['pinned current: its Favorites row', 'gm::gemini-flash', '', 1],
    ['current missing from its list: the header', 'oa::gone', '', built.headerIndex.get('oa')],
    ['provider not listed: none', 'ghost::x', '', null],
    ['while searching: none', 'gm::gemini-flash', 'x', null],
    ['no current model: none', '', '', null],
  ])('%s', (_, currentKey, query, expected) => {
    expect(currentSelectionTargetIndex(built, { query, currentKey, limited: false, pinned: new Set(['gm::gemini-flash']) })).toBe(expected);
  });

  it('places the current row lower near the end, never below 0.72', () => {
    // One header at index 0 and 40 models at 1 to 40, long enough for the end of the list to
    // matter.
    const many = buildPickerRows({
      groups: processModels({ providerConfigs: new Map([['a', entry('A', Array.from({ length: 40 }, (_, i) => `m${i}`))]]), currentModelKey: '', displayOrder: [], limitProviderKey: null }).groups,
      providerOrder: ['a'],
      pinned: [],
      query: '',
      limited: false,
      favoritesTitle: 'Favorites',
    }).rows;
    expect(currentSelectionScrollAlignment(many, 1, 600, false)).toBeCloseTo(30 / 600);
    expect(currentSelectionScrollAlignment(many, 1, 600, true)).toBe(0);
    // From row 39 on, two rows remain: 12 + 2 * 79 = 170, and 1 - 170 / 600 is about 0.717, just
    // under the cap. For row 40 the same sum gives about 0.848, so the cap of 0.72 takes over.
    expect(currentSelectionScrollAlignment(many, 39, 600, false)).toBeCloseTo(1 - (12 + 2 * 79) / 600);
    expect(currentSelectionScrollAlignment(many, 40, 600, false)).toBeLessThanOrEqual(0.72);
    expect(currentSelectionScrollAlignment(many, 40, 0, false)).toBe(0);
  });
});

describe('activeProviderKeyFromVisibleRows', () => {
  // The rows are Favorites 0, o3 1, OpenAI 2, gpt-4o 3, Gemini 4, then its two models at 5 and 6.
  // A trailing edge of exactly 0 already counts as out of view.
  const built = rows(['oa::o3']);
  it.each([
    ['a favourites row on top hides the header', [{ index: 1, leadingEdge: 0, trailingEdge: 0.1 }], null],
    ['a model row names its provider', [{ index: 5, leadingEdge: -0.05, trailingEdge: 0.05 }, { index: 6, leadingEdge: 0.05, trailingEdge: 0.2 }], 'gm'],
    ['rows out of view are ignored', [{ index: 2, leadingEdge: -0.3, trailingEdge: 0 }, { index: 3, leadingEdge: 0.2, trailingEdge: 0.3 }], 'oa'],
    ['nothing visible', [], null],
  ])('%s', (_, positions, expected) => {
    expect(activeProviderKeyFromVisibleRows(built.rows, positions)).toBe(expected);
  });
});
