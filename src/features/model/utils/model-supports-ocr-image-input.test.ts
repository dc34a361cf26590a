/*
 * Checks whether a model counts as able to read images for OCR, with the real model registry and
 * override resolver behind a stub settings object. The cases show that an override list wins over
 * what the id implies.
 */
import { describe, expect, it } from 'vitest';

import { ProviderConfig } from '../../../core/models/provider-config';
import { modelSupportsOcrImageInput } from './model-supports-ocr-image-input';

const settingsWith = (overrides: Map<string, unknown>) => ({
  getProviderConfig: (key: string) => ProviderConfig.defaultsFor(key).copyWith({ modelOverrides: overrides }),
});

describe('modelSupportsOcrImageInput', () => {
  it.each([
    ['a text-only id whose override lists image', 'deepseek-chat', new Map([['input', ['image']]]), true],
    ['a vision id whose override lists only text', 'gpt-4o', new Map([['input', ['text']]]), false],
    ['a vision id without override', 'gpt-4o', null, true],
    ['a text-only id without override', 'deepseek-chat', null, false],
    ['an unrelated id whose apiModelId names a vision model', 'my-alias', new Map([['apiModelId', ' gpt-4o ']]), true],
    ['an override that is not a map', 'deepseek-chat', 'image', false],
  ])('%s', (_, modelId, override, expected) => {
    // A null case becomes an empty map, so the lookup finds no entry at all rather than a stored
    // null.
    const overrides = new Map<string, unknown>(override === null ? [] : [[modelId, override]]);
    expect(modelSupportsOcrImageInput(settingsWith(overrides), 'p', modelId)).toBe(expected);
  });
});
