/*
 * Pins which names `needsDarkPaint` accepts; "o3-mini" holds none of its brand words and passes by
 * the o-plus-digit pattern alone.
 */
import { describe, expect, it } from 'vitest';

import { needsDarkPaint } from './model-brand-avatar';

describe('model avatars in the dark theme', () => {
  it.each([
    ['gpt-4o', true],
    ['o3-mini', true],
    ['grok-4', true],
    ['openrouter/auto', true],
    ['xai-beta', true],
    ['claude-3', false],
    ['gemini-2.5-pro', false],
  ])('%s is painted in the text colour: %s', (id, painted) => {
    expect(needsDarkPaint(id)).toBe(painted);
  });
});
