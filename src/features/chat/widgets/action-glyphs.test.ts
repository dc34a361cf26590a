/*
 * Compares the stored glyph style sheet with fresh generator output, so changed icons fail until
 * the sheet is rebuilt.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { actionGlyphsCssPath, generateActionGlyphsCss } from '../../../../scripts/build-action-glyphs';

describe('message action glyphs', () => {
  it('are current with the installed lucide icons', () => {
    expect(readFileSync(actionGlyphsCssPath, 'utf8')).toBe(generateActionGlyphsCss());
  });
});
