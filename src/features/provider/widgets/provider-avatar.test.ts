/*
 * Checks which addresses lobehubCandidates builds from a stored icon name, including suffixes,
 * blanks and escaping, and that they follow the configured host.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { BrandAssets } from '../../../core/utils/brand-assets';
import { lobehubCandidates } from './provider-avatar';

// The host is static and shared, so a test that changes it must not affect the next one.
afterEach(() => {
  BrandAssets.lobehubHost = 'https://unpkg.com';
});

describe('LobeHub avatar addresses', () => {
  it.each([
    ['  OpenAI ', ['openai-color.svg', 'openai.svg']],
    ['claude-color', ['claude-color.svg']],
    ['gemini-text', ['gemini-text.svg']],
    ['   ', []],
    ['../../evil?x=1', ['..%2F..%2Fevil%3Fx%3D1-color.svg', '..%2F..%2Fevil%3Fx%3D1.svg']],
  ])('%j tries %j', (value, files) => {
    expect(lobehubCandidates(value)).toEqual(files.map((f) => `https://unpkg.com/@lobehub/icons-static-svg@latest/icons/${f}`));
  });

  it('asks the configured host', () => {
    // The trailing slash must not be doubled in the result.
    BrandAssets.lobehubHost = 'http://127.0.0.1:4000/';
    expect(lobehubCandidates('kimi')[0]).toBe('http://127.0.0.1:4000/@lobehub/icons-static-svg@latest/icons/kimi-color.svg');
  });
});
