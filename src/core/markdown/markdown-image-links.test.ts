import { describe, expect, it } from 'vitest';

import { _extractImageUrls, _guessMimeFromPath, _sanitizeImageLinks } from './markdown-image-links';
import { _normalizeUrl, isOpenableLink, listMarkerScale } from './markdown-links';

describe('image links', () => {
  it.each([
    ['an absolute path with a blank', '![a](/data/my pic.png)', '![a](file:///data/my%20pic.png)'],
    ['a file URI with a blank', '![a](file:///data/my pic.png)', '![a](file:///data/my%20pic.png)'],
    ['a drive path with a blank', '![a](C:\\img\\my pic.png)', '![a](file:///C:/img/my%20pic.png)'],
    ['a web address with a blank', '![a](https://e.com/my pic.png)', '![a](https://e.com/my pic.png)'],
    ['a relative path with a blank', '![a](img/my pic.png)', '![a](img/my pic.png)'],
    ['a path without a blank', '![a](/data/pic.png)', '![a](/data/pic.png)'],
    ['a titled path keeps its title apart', '![a](/data/my pic.png "A title")', '![a](file:///data/my%20pic.png "A title")'],
    ['a titled path without a blank', '![a](/url "title")', '![a](/url "title")'],
    ['an angle-bracket target', '![a](</data/my pic.png>)', '![a](</data/my pic.png>)'],
  ])('%s', (_name, input, output) => {
    expect(_sanitizeImageLinks(input)).toBe(output);
  });

  it('collects the sources in order and drops targets with blanks', () => {
    expect(_extractImageUrls('![a]( x.png ) ![b](https://e.com/b.png) ![c](my pic.png) ![d](/d.gif)')).toEqual(['https://e.com/b.png', '/d.gif']);
  });

  it('collects a titled image by its source', () => {
    expect(_extractImageUrls('![a](/a.png "t") ![b](/b.png)')).toEqual(['/a.png', '/b.png']);
  });

  it('finds the links the patterns find, in any text of brackets, parentheses, blanks and quotes', () => {
    // The patterns themselves, which scan again from every "![" before a "]" far away.
    const rewrittenByPattern = (text: string) =>
      text.replace(/!\[([^\]]*)\]\(([^)]+)\)/gm, (match, alt: string, target: string) => (target.trim() === '/x y.png' ? `![${alt}](file:///x%20y.png)` : match));
    const sourcesByPattern = (text: string) => [...text.matchAll(/!\[[^\]]*\]\(([^)\s]+)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/gm)].map((m) => m[1]);
    const pieces = ['![', '!', '[', ']', '(', ')', ' ', 'a', '"', "'", '/x y.png', '\n', '<', '>', 'https://e.com/p'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 5000; n++) {
      let text = '';
      for (let i = 1 + Math.floor(next() * 20); i > 0; i--) text += pieces[Math.floor(next() * pieces.length)];
      expect(_sanitizeImageLinks(text), JSON.stringify(text)).toBe(rewrittenByPattern(text));
      expect(_extractImageUrls(text), JSON.stringify(text)).toEqual(sourcesByPattern(text));
    }
  });

  it.each([
    ['a megabyte of picture starts', '!['.repeat(500_000)],
    ['a megabyte of pictures whose target never closes', '![a]('.repeat(200_000)],
    ['a megabyte of pictures whose title never closes', '![a](b "'.repeat(125_000)],
  ])('reads %s once', (_name, text) => {
    expect(_sanitizeImageLinks(text)).toBe(text);
    expect(_extractImageUrls(text)).toEqual([]);
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.svg', 'image/png'],
  ])('%s is %s', (path, mime) => {
    expect(_guessMimeFromPath(path)).toBe(mime);
  });
});

describe('links', () => {
  it.each([
    ['example.com/a', 'https://example.com/a', true],
    ['  mailto:me@e.com ', 'mailto:me@e.com', true],
    ['tel:+1', 'tel:+1', true],
    ['javascript:alert(1)', 'javascript:alert(1)', false],
    ['intent://x', 'intent://x', false],
    ['exa mple.com', null, false],
  ])('%s', (raw, href, openable) => {
    const url = _normalizeUrl(raw);
    expect(url?.href ?? null).toBe(href);
    expect(url !== null && isOpenableLink(url)).toBe(openable);
  });

  it.each([
    [1, 1],
    [0, 1],
    [2, Math.pow(2, 0.16)],
    [1e-9, 0.5],
  ])('damps a text scale of %d for list markers', (s, scale) => {
    expect(listMarkerScale(s)).toBeCloseTo(scale, 6);
  });
});
