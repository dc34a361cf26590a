/*
 * Each case feeds pieces to a fresh buffer and compares the joined text and the line list
 * together, because the buffer stores both and an edit has to leave them in agreement.
 */
import { describe, expect, it } from 'vitest';

import { TranslationResultBuffer } from './translation-result-buffer';

describe('TranslationResultBuffer', () => {
  it.each([
    ['a first piece loses its leading breaks', ['\n\nHi', ' there'], 'Hi there', ['Hi there']],
    ['a first piece of only white space leaves it empty, so the next is stripped too', [' \n ', '  Hi'], 'Hi', ['Hi']],
    ['later pieces keep their leading spaces and split into lines', ['a', '  b\n', '\nc'], 'a  b\n\nc', ['a  b', '', 'c']],
  ])('%s', (_name, pieces, text, lines) => {
    const buffer = new TranslationResultBuffer();
    for (const piece of pieces) buffer.append(piece);
    expect(buffer.text).toBe(text);
    expect(buffer.lines).toEqual(lines);
  });

  // Clearing makes the text empty again, so the break before "new" is stripped; otherwise the
  // lines would be an empty one and "new".
  it('clearing starts over with the first-piece rule', () => {
    const buffer = new TranslationResultBuffer();
    buffer.append('old');
    buffer.clear();
    buffer.append('\nnew');
    expect([buffer.text, buffer.lines]).toEqual(['new', ['new']]);
  });
});
