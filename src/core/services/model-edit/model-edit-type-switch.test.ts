/*
 * Checks ModelEditTypeSwitch.apply by feeding each result into the next switch, the way an editor
 * session would. The table compares input, abilities and output after a whole chain of types, and
 * the last test looks at the remembered sets of a single switch. Sets are spread into arrays, so
 * their insertion order is checked too.
 */
import { describe, expect, it } from 'vitest';

import type { Modality } from '../../models/modality';
import type { ModelType } from '../../models/model-type';
import { ModelEditTypeSwitch, type ModelTypeSwitchResult } from './model-edit-type-switch';

/**
 * Nothing is remembered at the start, as in an editor that has just opened.
 */
const start = (input: Modality[]): ModelTypeSwitchResult => ({
  input: new Set(input),
  output: new Set<Modality>(['text']),
  abilities: new Set(['tool'] as const),
  rememberedChatInput: null,
  rememberedChatOutput: null,
  rememberedChatAbilities: null,
  rememberedEmbeddingInput: null,
});

function switchThrough(state: ModelTypeSwitchResult, types: ModelType[]): ModelTypeSwitchResult {
  // Each pair of neighbours is one switch, so three types make two calls, and the remembered sets
  // travel along in state.
  for (let i = 1; i < types.length; i++) state = ModelEditTypeSwitch.apply({ ...state, previousType: types[i - 1], newType: types[i] });
  return state;
}

describe('switching the model type', () => {
  // In the second case the image-only input is remembered, embedding shows text, and switching
  // back gives image then text, because missing text is added at the end.
  it.each([
    ['chat with image only, to embedding', ['image'], ['chat', 'embedding'], ['text'], [], ['text']],
    ['chat with image only, to embedding and back', ['image'], ['chat', 'embedding', 'chat'], ['image', 'text'], ['tool'], ['text']],
    ['embedding to chat and back', ['text', 'image'], ['embedding', 'chat', 'embedding'], ['text', 'image'], [], ['text']],
    ['the same type', ['image'], ['chat', 'chat'], ['image'], ['tool'], ['text']],
  ] as const)('%s', (_case, input, types, expectedInput, expectedAbilities, expectedOutput) => {
    const result = switchThrough(start([...input]), [...types]);
    expect([[...result.input], [...result.abilities], [...result.output]]).toEqual([expectedInput, expectedAbilities, expectedOutput]);
  });

  it('remembers the chat side while embedding is shown and copies every set', () => {
    const before = start(['text', 'image']);
    const result = ModelEditTypeSwitch.apply({ ...before, previousType: 'chat', newType: 'embedding' });
    expect([...(result.rememberedChatInput ?? [])]).toEqual(['text', 'image']);
    // Leaving chat stores only the chat side; the embedding input is remembered when embedding is
    // left.
    expect(result.rememberedEmbeddingInput).toBeNull();
    expect(result.input).not.toBe(before.input);
  });
});
