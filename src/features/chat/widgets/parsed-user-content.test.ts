/*
 * Pins how attachment markers are cut out of a user's text. Each row gives the raw text, then the
 * visible text, image paths and documents expected from a single parse.
 */
import { describe, expect, it } from 'vitest';

import { _parseUserContent } from './parsed-user-content';

describe('_parseUserContent', () => {
  it.each([
    ['image then a word', '[image:/data/images/a.png] look', 'look', ['/data/images/a.png'], []],
    ['file mid-sentence keeps both blanks', 'see [file:/u/a.pdf|a.pdf|application/pdf] now', 'see  now', [], [{ path: '/u/a.pdf', name: 'a.pdf', mime: 'application/pdf' }]],
    ['blank image path is dropped', 'x[image:   ]y', 'xy', [], []],
    ['path ends at the first "]"', '[image:a.png]]rest', ']rest', ['a.png'], []],
    ['two-part file marker is text', '[file:/u/a.pdf|a.pdf]', '[file:/u/a.pdf|a.pdf]', [], []],
    ['markers only', '[image:a.png]\n[image:b.png]', '', ['a.png', 'b.png'], []],
    ['marker across a line end is text', '[image:a\n.png]', '[image:a\n.png]', [], []],
    ['traversal paths are kept for the confined reader to refuse', '[image:../../etc/passwd]', '', ['../../etc/passwd'], []],
  ])('%s', (_name, text, visible, images, documents) => {
    const parsed = _parseUserContent(text);
    expect(parsed.text).toBe(visible);
    expect(parsed.images).toEqual(images);
    expect(parsed.documents).toEqual(documents);
  });
});
