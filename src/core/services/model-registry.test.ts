/*
 * Pins down what model ids alone reveal: whether a model is for chat or embedding, which inputs
 * and outputs it has, and whether it gets tools and reasoning. A helper flattens each inferred
 * model into one line of text, so the tables read as id and expected outcome. Further cases pass
 * in starting values to show which are kept and which are overruled. The rest test the patterns
 * directly and then the rules as used by a chat API look-up.
 */
import { describe, expect, it } from 'vitest';

import { ModelInfo, type ModelInfoInit } from '../models/model-info';
import { ProviderConfig } from '../models/provider-config';
import { supportsImageInput } from '../services/api/model-resolution';
import { ModelRegistry } from './model-registry';

/** type, input, output, abilities as one line: "chat text+image>text tool+reasoning". */
function inferred(id: string, init: Partial<ModelInfoInit> = {}): string {
  // `init` is spread last, so a test can preset type, inputs, outputs or abilities before
  // inference runs.
  const m = ModelRegistry.infer(new ModelInfo({ id, displayName: `${id} name`, ...init }));
  // Checked on every call: inference must leave the id and display name untouched.
  expect([m.id, m.displayName]).toEqual([id, `${id} name`]);
  // The trim removes the space left behind when there are no abilities, giving "chat text>text".
  return `${m.type} ${m.input.join('+')}>${m.output.join('+')} ${m.abilities.join('+')}`.trim();
}

describe('ModelRegistry.infer', () => {
  // Several rows are near misses that guard the edges of a rule: 'embedder-1' is not an embedding
  // model, 'gpt-5-chat-latest' gets none of what 'gpt-5-mini' gets, and 'minimax-m3x' loses the
  // image input of 'minimax-m3' but keeps tools and reasoning. 'photo4u' has "o4" in the middle of
  // a word and is still expected to come out like 'o3-mini'.
  it.each<[string, string]>([
    ['text-embedding-3-small', 'embedding text>text'],
    ['embed-english-v3', 'embedding text>text'],
    ['nomic-embed', 'embedding text>text'],
    ['bge/embeddings', 'embedding text>text'],
    ['embedder-1', 'chat text>text'],
    ['gpt-image-1', 'chat text+image>text+image'],
    ['gemini-3-pro-image-preview', 'chat text+image>text+image'],
    ['models/gemini-3.5-flash', 'chat text+image>text tool+reasoning'],
    ['gemini-3.5-flash-lite', 'chat text+image>text tool+reasoning'],
    ['deepseek-chat', 'chat text>text tool'],
    ['deepseek-reasoner', 'chat text>text tool+reasoning'],
    ['gpt-5-chat-latest', 'chat text>text'],
    ['gpt-5-mini', 'chat text+image>text tool+reasoning'],
    ['o3-mini', 'chat text+image>text tool+reasoning'],
    ['photo4u', 'chat text+image>text tool+reasoning'],
    ['kimi-k2-0905', 'chat text>text tool+reasoning'],
    ['kimi-k2.5', 'chat text+image>text tool+reasoning'],
    ['Claude-Sonnet-4', 'chat text+image>text tool+reasoning'],
    ['gemini-2.0-flash', 'chat text+image>text tool'],
    ['gpt-oss-120b', 'chat text>text tool+reasoning'],
    ['minimax-m3', 'chat text+image>text tool+reasoning'],
    ['minimax-m3x', 'chat text>text tool+reasoning'],
    ['llama-3.1-8b', 'chat text>text'],
  ])('%s is %s', (id, expected) => {
    expect(inferred(id)).toBe(expected);
  });

  it('makes an embedding model of text output only, dropping what the caller passed', () => {
    // The image input passed in survives and text is added in front of it; the image output and
    // both abilities go.
    expect(inferred('text-embedding-3-small', { input: ['image'], output: ['image'], abilities: ['tool', 'reasoning'] })).toBe('embedding text+image>text');
  });

  it('keeps a model typed as embedding an embedding model whatever its id', () => {
    // The same id without the preset type would not be an embedding model; here the type decides,
    // and the tool ability passed in is removed.
    expect(inferred('gpt-4o', { type: 'embedding', abilities: ['tool'] })).toBe('embedding text>text');
  });

  it('takes tool and reasoning from an image model even when passed in', () => {
    expect(inferred('gpt-image-1', { abilities: ['tool', 'reasoning'] })).toBe('chat text+image>text+image');
  });

  it('drops an image output passed to Gemini 3.5 Flash', () => {
    expect(inferred('gemini-3.5-flash', { output: ['text', 'image'] })).toBe('chat text+image>text tool+reasoning');
  });

  // No rule applies to this id, so the input stays image alone. Text is not added, unlike in the
  // embedding case above.
  it('only adds by pattern, keeping what the caller passed', () => {
    expect(inferred('llama-3.1-8b', { input: ['image'], abilities: ['reasoning'] })).toBe('chat image>text reasoning');
  });
});

describe('ModelRegistry patterns', () => {
  it('builds each pattern once, case-insensitive and unanchored', () => {
    // toBe compares identity, so the second read must return the very same RegExp object.
    expect(ModelRegistry.vision).toBe(ModelRegistry.vision);
    // The exact flags matter: with a "g" flag, a shared RegExp would remember its last position
    // between test() calls and could give different answers for the same id.
    expect([ModelRegistry.vision.flags, ModelRegistry.tool.flags, ModelRegistry.reasoning.flags]).toEqual(['i', 'i', 'i']);
    // Matches despite the vendor prefix, the capitals and the suffix.
    expect(ModelRegistry.tool.test('vendor/GLM-4.6-air')).toBe(true);
    expect(ModelRegistry.reasoning.test('glm-4-9b')).toBe(false);
  });

  // The name may follow a separator such as "/" or "-" and may be followed by "@", but a letter
  // joined directly to either end rules it out.
  it.each<[string, boolean]>([
    ['gemini-3.5-flash', true],
    ['google/gemini-3.5-flash@001', true],
    ['x-gemini-3.5-flash', true],
    ['xgemini-3.5-flash', false],
    ['gemini-3.5-flashy', false],
  ])('_isGemini35Flash(%s) is %s', (id, expected) => {
    expect(ModelRegistry._isGemini35Flash(id)).toBe(expected);
  });

  // "embed" and "embedding" count only as whole parts of the id. Underscore and dot act as
  // separators here, as 'my_embed.v2' shows, while 'reembed-1' and 'embedder' run on into other
  // letters.
  it.each<[string, boolean]>([
    ['Text-Embedding-Ada-002', true],
    ['my_embed.v2', true],
    ['embedding', true],
    ['reembed-1', false],
    ['embedder', false],
  ])('isLikelyEmbeddingId(%s) is %s', (id, expected) => {
    expect(ModelRegistry.isLikelyEmbeddingId(id)).toBe(expected);
  });
});

describe('the chat API\'s model look-ups', () => {
  it('use these rules when they are handed in', () => {
    // The id 'alias' says nothing about images by itself; the answer has to come from the API id
    // 'gpt-4o' in its override.
    const config = new ProviderConfig({ id: 'p', enabled: true, name: 'p', apiKey: '', baseUrl: '', modelOverrides: new Map([['alias', { apiModelId: 'gpt-4o' }]]) });
    // `infer` is handed over as a bare function, so it has to work when detached from the class.
    expect(supportsImageInput(config, 'alias', ModelRegistry.infer)).toBe(true);
    expect(supportsImageInput(config, 'llama-3.1-8b', ModelRegistry.infer)).toBe(false);
    // Without an inference function the same alias reports no image input, which shows that the
    // first result came from these rules and not from the override.
    expect(supportsImageInput(config, 'alias', null)).toBe(false);
  });
});
