/*
 * Checks that `InstructionInjection` keeps its four texts through JSON and `copyWith`, and how it
 * treats missing and wrongly typed keys. Encoded text is compared, so the key order is covered
 * too.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeLossless, jsonEncode } from '../utils/json';
import { InstructionInjection } from './instruction-injection';

describe('InstructionInjection', () => {
  it('writes its four keys in order and round-trips', () => {
    const text = jsonEncode(new InstructionInjection({ id: 'i', title: 'Tutor', prompt: 'Explain', group: 'Learn' }).toJson());
    expect(text).toBe('{"id":"i","title":"Tutor","prompt":"Explain","group":"Learn"}');
    expect(jsonEncode(InstructionInjection.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
  });

  it('defaults every key to empty text and fails on other types', () => {
    // Even a missing id is accepted and becomes empty text, unlike in the message and conversation
    // records, where it throws.
    expect(InstructionInjection.fromJson({}).toJson()).toEqual({ id: '', title: '', prompt: '', group: '' });
    for (const key of ['id', 'title', 'prompt', 'group']) {
      expect(() => InstructionInjection.fromJson({ [key]: 1 })).toThrow(`json_type:${key}`);
    }
  });

  it('copies with a new prompt and optional title and group', () => {
    const source = new InstructionInjection({ id: 'i', title: 't', prompt: 'p', group: 'g' });
    expect(source.copyWith({ prompt: 'P' }).toJson()).toEqual({ id: 'i', title: 't', prompt: 'P', group: 'g' });
    // The empty group replaces 'g' because `??` lets empty text through.
    expect(source.copyWith({ prompt: 'P', title: 'T', group: '' }).toJson()).toEqual({ id: 'i', title: 'T', prompt: 'P', group: '' });
  });
});
