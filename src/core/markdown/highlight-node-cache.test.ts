/*
 * Checks the path from source code to styled runs, along with the line chunking and the theme
 * helpers beside it. Parsed trees go into a cache shared by the whole module, so the tests compare
 * it before and after a call and do not assume it starts empty. Styles are looked up after the
 * cache, on each conversion.
 */
import { describe, expect, it } from 'vitest';

import { chunkLines, highlightCacheKey, highlightNodeCache, highlightSource } from './highlight-node-cache';
import { highlightThemeEquals, transparentBgTheme } from './highlight-theme';

const theme = { root: { color: '#111', backgroundColor: '#fff' }, keyword: { color: '#d73a49' }, 'title.function_': { color: '#6f42c1' } };

function flatten(runs: ReturnType<typeof highlightSource>): string {
  // A run holds either a text or children, so joining the leaves in order gives back the source
  // code.
  return runs.map((r) => r.text ?? flatten(r.children as never)).join('');
}

describe('highlightSource', () => {
  it('styles nodes by class, shares one cache entry per code and language', () => {
    const code = 'function f() { return 1 }';
    const before = highlightNodeCache().length;
    const runs = highlightSource(code, 'javascript', theme, true);
    expect(flatten(runs)).toBe(code);
    expect(runs[0].style).toEqual({ color: '#d73a49' });
    expect(runs.some((r) => r.style?.color === '#6f42c1')).toBe(true);
    // The theme is no part of the cache key, so a copied theme adds no entry; one more character
    // of code does.
    highlightSource(code, 'javascript', { ...theme }, true);
    expect(highlightNodeCache().length).toBe(before + 1);
    highlightSource(`${code};`, 'javascript', theme, true);
    expect(highlightNodeCache().length).toBe(before + 2);
    expect(highlightNodeCache().keys()).toContain(highlightCacheKey('javascript', code));
  });

  it.each([
    ['highlight off', 'x < 1', 'javascript', false, [{ text: 'x < 1' }]],
    ['an unknown language', 'x', 'no-such-language', true, []],
    ['empty code', '', 'javascript', true, []],
  ])('%s', (_name, code, language, highlight, runs) => {
    const before = highlightNodeCache().keys();
    expect(highlightSource(code, language, theme, highlight)).toEqual(runs);
    // Empty code is left out of this check: it parses to an empty list, which is a result like any
    // other and is put in the cache.
    if (!highlight || language === 'no-such-language') expect(highlightNodeCache().keys()).toEqual(before);
  });

  it('keeps "<script>" in code as text', () => {
    expect(flatten(highlightSource('<script>alert(1)</script>', 'xml', theme, true))).toBe('<script>alert(1)</script>');
  });
});

describe('chunkLines', () => {
  it.each([
    [450, [200, 200, 50]],
    [200, [200]],
    [1, [1]],
  ])('%i lines → %j', (n, sizes) => {
    // With 450 lines the slices start at 0, 200 and 400, which leaves 50 for the last. CRLF input
    // also shows that chunks are joined with LF alone.
    const code = Array.from({ length: n }, (_x, i) => `l${i}`).join('\r\n');
    const chunks = chunkLines(code);
    expect(chunks.map((c) => c.split('\n').length)).toEqual(sizes);
    expect(chunks.join('\n')).toBe(code.replace(/\r\n/g, '\n'));
  });

  it('ends with an empty line when the text ends with a line break', () => {
    expect(chunkLines('a\nb\n').at(-1)).toBe('a\nb\n');
  });
});

describe('themes', () => {
  it.each([
    ['the same map', theme, theme, true],
    ['an equal copy', theme, JSON.parse(JSON.stringify(theme)), true],
    ['one colour changed', theme, { ...theme, keyword: { color: '#000' } }, false],
    ['one entry fewer', theme, { root: theme.root, keyword: theme.keyword }, false],
    ['another key', { a: {} }, { b: {} }, false],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(highlightThemeEquals(a, b)).toBe(equal);
  });

  it('makes the root background transparent, adding a root when missing', () => {
    expect(transparentBgTheme(theme).root).toEqual({ color: '#111', backgroundColor: 'transparent' });
    expect(transparentBgTheme({ keyword: {} }).root).toEqual({ backgroundColor: 'transparent' });
    // The theme passed in must stay as it was, because callers may share it; the change is made on
    // copies of the map and its root.
    expect(theme.root.backgroundColor).toBe('#fff');
  });
});
