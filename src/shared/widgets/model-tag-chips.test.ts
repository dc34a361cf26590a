/*
 * Checks how modelTagChips turns a model's fields into the type label, the modality label and the
 * abilities, using the English labels. The chips helper supplies a fixed id and name, so each case
 * states only the fields it is about.
 */
import { describe, expect, it } from 'vitest';

import { ModelInfo, type ModelInfoInit } from '../../core/models/model-info';
import { englishModelTagLabels, modelTagChips } from './model-tag-chips';

const chips = (init: Omit<ModelInfoInit, 'id' | 'displayName'>) => modelTagChips(new ModelInfo({ id: 'm', displayName: 'm', ...init }), englishModelTagLabels);

describe('model tag chips', () => {
  it.each([
    ['embedding reading text and images', { type: 'embedding', input: ['text', 'image'] }, 'Embedding', 'Text, Image -> Text'],
    ['embedding reading nothing', { type: 'embedding', input: [] }, 'Embedding', 'Text -> Text'],
    ['chat with empty lists', { input: [], output: [] }, 'Chat', 'Text -> Text'],
    ['chat with a repeated modality', { input: ['image', 'text', 'image'], output: ['image'] }, 'Chat', 'Text, Image -> Image'],
  ] as const)('%s', (_name, init, type, label) => {
    const result = chips(init);
    expect(result.typeLabel).toBe(type);
    expect(result.modalityLabel).toBe(label);
  });

  it('shows abilities only for chat models', () => {
    expect(chips({ type: 'embedding', abilities: ['tool', 'reasoning'] }).abilities).toEqual([]);
    // The abilities come back in another order than given. modelTagChips hands a chat model's list
    // on as it is, so that order is settled in ModelInfo.
    expect(chips({ abilities: ['reasoning', 'tool'] }).abilities).toEqual(['tool', 'reasoning']);
    expect(chips({}).abilities).toEqual([]);
  });
});
