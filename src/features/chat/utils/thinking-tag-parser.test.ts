/*
 * Feeds short texts to the inline reasoning parser and compares both the visible remainder and the
 * extracted blocks, covering tag variants, letter case, unclosed tags and empty input.
 */
import { describe, expect, it } from 'vitest';

import { ThinkingTagParser } from './thinking-tag-parser';

describe('ThinkingTagParser.parseLegacyInlineBlocks', () => {
  it.each([
    ['<think> plan it </think>Answer', 'Answer', ['plan it']],
    ['<THINKING>upper</ThinKing> done', 'done', ['upper']],
    ['<thought>a</thought>x<think>b</think>y', 'xy', ['a', 'b']],
    ['<|channel>thought steps<channel|>Result', 'Result', ['steps']],
    ['<think>never closed and more', '<think>never closed and more', []],
    ['<think></think>Hello', 'Hello', []],
    ['<think>a</thinking>b</think>c', 'c', ['a</thinking>b']],
    ['plain text', 'plain text', []],
    ['', '', []],
  ])('%j', (text, visible, blocks) => {
    // A block ends only at the closing tag of its own name, so in the mixed case "</thinking>"
    // stays inside the "<think>" block as text.
    const result = ThinkingTagParser.parseLegacyInlineBlocks(text);
    expect(result.visible).toBe(visible);
    expect(result.blocks).toEqual(blocks);
  });
});
