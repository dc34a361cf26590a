/*
 * Tests how an edited model is written back into a provider's configuration and read out again.
 * Drafts go through buildOverrideEntry or savedModelConfig, and the resulting entry is compared as
 * JSON; stored entries go the other way through loadModelEditDraft. Together the cases pin down
 * key numbering, key order, merging of built-in tools, and which stored keys survive an edit.
 */
import { describe, expect, it } from 'vitest';

import { ProviderConfig } from '../../models/provider-config';
import { jsonEncode } from '../../utils/json';
import { loadModelEditDraft, NO_TOOLS, type ModelEditDraft } from './model-edit-draft';
import { buildOverrideEntry, nextModelKey, savedModelConfig } from './model-override-entry';

/**
 * Overrides are given as pairs so that a test can place raw, even malformed, entries under a key.
 */
const config = (init: { id?: string; models?: string[]; overrides?: Array<[string, unknown]>; providerType?: 'openai' | 'google' | 'claude' } = {}) =>
  new ProviderConfig({
    id: init.id ?? 'my-openai',
    enabled: true,
    name: 'Mine',
    apiKey: '',
    baseUrl: 'http://127.0.0.1:1/v1',
    providerType: init.providerType ?? null,
    models: init.models ?? [],
    modelOverrides: new Map(init.overrides ?? []),
  });

/**
 * A valid chat draft with no rows and no tools; each test patches only the fields it is about.
 */
const draft = (patch: Partial<ModelEditDraft> = {}): ModelEditDraft => ({
  id: 'gpt-4o',
  name: 'GPT-4o',
  type: 'chat',
  input: ['text', 'image'],
  output: ['text'],
  abilities: ['tool'],
  rememberedEmbeddingInput: null,
  headers: [],
  body: [],
  tools: NO_TOOLS,
  ...patch,
});

/**
 * Entries are maps, so they are encoded and parsed back into plain objects, which also proves that
 * they can be stored as JSON.
 */
const json = (entry: Map<string, unknown>) => JSON.parse(jsonEncode(entry)) as Record<string, unknown>;

describe('the key of a created model', () => {
  // Numbering starts at #2 and takes the first free suffix. A key counts as taken when it is in
  // the model list or only has an override.
  it.each([
    ['a free id', [], [], 'gpt-4o'],
    ['an id in the models', ['gpt-4o'], [], 'gpt-4o#2'],
    ['an id and its #2 taken', ['gpt-4o', 'gpt-4o#2'], [], 'gpt-4o#3'],
    ['an id taken only by an override', [], ['gpt-4o'], 'gpt-4o#2'],
  ])('for %s', (_case, models, overrideKeys, expected) => {
    expect(nextModelKey(config({ models, overrides: overrideKeys.map((k) => [k, {}]) }), 'gpt-4o')).toBe(expected);
  });

  it('is appended with the typed id as its api model id', () => {
    // The typed ID has spaces around it. It must be trimmed for both the key and apiModelId, and
    // only the key carries the #3 suffix, since the provider knows the model by its plain ID.
    const saved = savedModelConfig(config({ models: ['gpt-4o', 'gpt-4o#2'] }), '', true, draft({ id: ' gpt-4o ' }), 'openai');
    expect(saved.ok && [saved.modelKey, saved.config.models, json(saved.config.modelOverrides.get('gpt-4o#3') as Map<string, unknown>).apiModelId]).toEqual([
      'gpt-4o#3',
      ['gpt-4o', 'gpt-4o#2', 'gpt-4o#3'],
      'gpt-4o',
    ]);
  });

  // Spaces do not count towards the length: " g " is refused just like "g".
  it.each(['g', ' g ', '', '   '])('is refused for the id %j', (id) => {
    expect(savedModelConfig(config(), '', true, draft({ id }), 'openai')).toEqual({ ok: false, reason: 'invalid_id' });
  });

  it('is chosen from the id when an edit has no key', () => {
    // Not in create mode, but the key is empty, so the model is expected to be added under a key
    // made from its ID.
    const saved = savedModelConfig(config({ models: ['a1'] }), '', false, draft(), 'openai');
    expect(saved.ok && saved.config.models).toEqual(['a1', 'gpt-4o']);
  });
});

describe('the saved entry', () => {
  // Names are trimmed and rows without one are dropped, while values keep their spaces and text
  // that is not JSON.
  it('writes the keys in order, headers and body rows with blank names left out and values as typed', () => {
    const entry = buildOverrideEntry(
      draft({
        headers: [
          { name: ' X-Team ', value: '  blue  ' },
          { name: '  ', value: 'dropped' },
        ],
        body: [
          { key: '__proto__', value: '{"polluted":true}' },
          { key: 'temperature', value: 'not json' },
          { key: '', value: 'dropped' },
        ],
      }),
      null,
      'openai',
    );
    // Compared as one string because the order of the keys matters here, which toEqual on objects
    // would not notice.
    expect(jsonEncode(entry)).toBe(
      '{"apiModelId":"gpt-4o","name":"GPT-4o","type":"chat","input":["text","image"],"output":["text"],"abilities":["tool"],' +
        '"headers":[{"name":"X-Team","value":"  blue  "}],"body":[{"key":"__proto__","value":"{\\"polluted\\":true}"},{"key":"temperature","value":"not json"}]}',
    );
    // A body row named __proto__ must remain ordinary data; if it were assigned as a property,
    // every object would inherit polluted.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each kind manages only its own switches. With google, url_context disappears when switched
  // off, but the foreign code_interpreter stays, placed after google's own tools. With claude the
  // switches have no effect, so urlContext is not written.
  it.each([
    ['openai kind keeps "search" and adds image generation', 'openai', ['search'], { imageGeneration: true }, ['search', 'image_generation']],
    ['google kind keeps a foreign tool after its own', 'google', ['code_interpreter'], { urlContext: true, youtube: true }, ['url_context', 'youtube', 'code_interpreter']],
    ['google kind drops its tools switched off', 'google', ['url_context', 'search'], {}, ['search']],
    ['claude kind stores the previous names normalised and ordered', 'claude', ['ImageGeneration', ' search '], { urlContext: true }, ['search', 'image_generation']],
    ['no names give no key', 'claude', [], {}, undefined],
  ] as const)('merges the built-in tools: %s', (_case, kind, previous, switches, expected) => {
    const entry = buildOverrideEntry(draft({ tools: { ...NO_TOOLS, ...switches } }), new Map([['builtInTools', previous]]), kind);
    expect(json(entry).builtInTools).toEqual(expected);
  });

  // Headers and body are written even when empty. The stored abilities and tools must not slip
  // back in through the previous entry.
  it('writes an embedding model without output, abilities or built-in tools, even a stored "search"', () => {
    const entry = buildOverrideEntry(draft({ type: 'embedding', input: ['text'] }), new Map([['builtInTools', ['search']], ['abilities', ['tool']]]), 'openai');
    expect([...entry.keys()]).toEqual(['apiModelId', 'name', 'type', 'input', 'headers', 'body']);
  });

  // Here t and api_model_id are old spellings of managed keys, and built_in_tools and tools are
  // old places for the tool names. All four vanish, while webSearch and custom follow the managed
  // keys in their stored order.
  it('keeps the keys it does not manage and drops the legacy spellings', () => {
    const previous = new Map<string, unknown>([
      ['webSearch', { toolVersion: 'web_search_20260209' }],
      ['api_model_id', 'old'],
      ['t', 'embedding'],
      ['built_in_tools', ['url_context']],
      ['tools', { urlContext: true }],
      ['custom', 7],
    ]);
    const entry = json(buildOverrideEntry(draft(), previous, 'google'));
    expect(Object.keys(entry)).toEqual(['apiModelId', 'name', 'type', 'input', 'output', 'abilities', 'headers', 'body', 'webSearch', 'custom']);
    expect(entry.webSearch).toEqual({ toolVersion: 'web_search_20260209' });
  });

  it('keeps web search options through an edit of the loaded model', () => {
    // The draft has no field for web search options or for the search tool, so both can only
    // survive by being taken from the stored entry during the save.
    const stored = config({ models: ['m1'], overrides: [['m1', new Map<string, unknown>([['webSearch', { toolVersion: 'x' }], ['builtInTools', ['search']]])]] });
    const saved = savedModelConfig(stored, 'm1', false, loadModelEditDraft(stored, 'm1', false), 'openai');
    // The entry has no apiModelId, so loading falls back to the key and the save writes m1. The
    // model list must not gain a second m1.
    expect(saved.ok && json(saved.config.modelOverrides.get('m1') as Map<string, unknown>)).toMatchObject({ apiModelId: 'm1', builtInTools: ['search'], webSearch: { toolVersion: 'x' } });
    expect(saved.ok && saved.config.models).toEqual(['m1']);
  });
});

describe('the editor at opening', () => {
  it.each([
    ['an embedding id', 'text-embedding-3-small', 'embedding', ['text'], ['text'], []],
    ['an image id', 'gpt-image-1', 'chat', ['text', 'image'], ['text', 'image'], []],
  ])('infers %s without an entry', (_case, id, type, input, output, abilities) => {
    // With no entry, the ID doubles as the display name and the rest comes from the registry's
    // inference.
    const d = loadModelEditDraft(config({ models: [id] }), id, false);
    expect([d.id, d.name, d.type, d.input, d.output, d.abilities]).toEqual([id, id, type, input, output, abilities]);
  });

  it('reads the entry: its api model id, name, rows (non-objects skipped) and tools, with the legacy urlContext flag', () => {
    const entry = {
      apiModelId: ' gemini-2.5-flash ',
      name: 'Flash',
      headers: [{ name: 'X-A', value: 1 }, 'junk', { value: 'v' }],
      body: { not: 'a list' },
      builtInTools: ['CodeExecution'],
      tools: { urlContext: true },
    };
    // The row with the number 1 becomes the text "1", the bare string is skipped, and the row
    // without a name stays with an empty one. A body that is a map instead of a list gives no
    // rows.
    const d = loadModelEditDraft(config({ id: 'gemini', models: ['flash'], overrides: [['flash', entry]] }), 'flash', false);
    expect([d.id, d.name, d.headers, d.body, d.tools]).toEqual([
      'gemini-2.5-flash',
      'Flash',
      [
        { name: 'X-A', value: '1' },
        { name: '', value: 'v' },
      ],
      [],
      { ...NO_TOOLS, codeExecution: true, urlContext: true },
    ]);
  });

  it('starts empty in create mode', () => {
    // The key x has an override named X; the empty name shows that create mode does not read it.
    const d = loadModelEditDraft(config({ models: ['x'], overrides: [['x', { name: 'X' }]] }), 'x', true);
    expect([d.id, d.name, d.type, d.input, d.output, d.abilities, d.headers, d.tools]).toEqual(['', '', 'chat', ['text'], ['text'], [], [], NO_TOOLS]);
  });
});
