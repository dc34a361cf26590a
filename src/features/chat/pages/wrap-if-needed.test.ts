/*
 * Checks which inputs are wrapped and how the wrapper is styled. Only input holding both an html
 * and a body tag, in either letter case, must come back unchanged; the rest must appear verbatim
 * inside the container div.
 */
import { describe, expect, it } from 'vitest';

import { wrapIfNeeded } from './wrap-if-needed';

describe('wrapIfNeeded', () => {
  it.each([
    ['a snippet', '<p>hi</p>', true],
    ['a document without a body', '<html><p>hi</p></html>', true],
    ['a body without a document', '<body><p>hi</p></body>', true],
    ['a whole document', '<!doctype html><html><body>hi</body></html>', false],
    ['a whole document in upper case', '<HTML LANG="en"><BODY>hi</BODY></HTML>', false],
  ])('%s', (_name, html, wrapped) => {
    const out = wrapIfNeeded(html, false);
    if (!wrapped) expect(out).toBe(html);
    else expect(out).toContain(`<div class="container">${html}</div>`);
  });

  it('colours the wrapper for the theme and quotes the monospace font', () => {
    expect(wrapIfNeeded('x', false)).toMatch(/background: #ffffff; color: #222222;/);
    expect(wrapIfNeeded('x', true)).toMatch(/background: #111111; color: #eaeaea;/);
    // The quotes must reach the style sheet as plain characters, since the font name contains a
    // space.
    expect(wrapIfNeeded('x', true)).toContain('"Liberation Mono", monospace');
  });
});
