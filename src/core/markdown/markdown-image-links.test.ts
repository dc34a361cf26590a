/*
 * Checks the markdown text helpers with tables of inputs and expected results. The image cases run
 * links through the rewriting of local targets and the collecting of sources; both use the scanner
 * findImageLinks, so the megabyte inputs test it under two stop rules. The link cases take a raw
 * target through normalizing and then the scheme check. The helpers work on strings and numbers
 * alone, so no setup or order of tests is needed.
 */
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
    // The blank right after "(" leaves the first link an empty target, and after "my" comes
    // neither a quoted title nor ")", so both links are dropped.
    expect(_extractImageUrls('![a]( x.png ) ![b](https://e.com/b.png) ![c](my pic.png) ![d](/d.gif)')).toEqual(['https://e.com/b.png', '/d.gif']);
  });

  it('collects a titled image by its source', () => {
    expect(_extractImageUrls('![a](/a.png "t") ![b](/b.png)')).toEqual(['/a.png', '/b.png']);
  });

  // A megabyte of each: searched again from each "![", it would outlast the test's time limit.
  it.each([
    ['picture openers', '!['.repeat(1 << 19)],
    ['pictures without a closing parenthesis', '![a]('.repeat(1 << 18)],
  ])('reads a long run of %s once', (_name, text) => {
    expect(_sanitizeImageLinks(text)).toBe(text);
    expect(_extractImageUrls(text)).toEqual([]);
  });

  it('rewrites a local target holding a long run of blanks', () => {
    const count = 1 << 20;
    // Each blank becomes three characters, so 1 << 20 blanks grow to 3 << 20 characters of "%20".
    expect(_sanitizeImageLinks(`![a](/a${' '.repeat(count)}b)`)).toBe(`![a](file:///a${'%20'.repeat(count)}b)`);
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
    // A target that does not parse is null and skips the scheme check; javascript: and intent: do
    // parse and are refused by their scheme.
    expect(url !== null && isOpenableLink(url)).toBe(openable);
  });

  it.each([
    [1, 1],
    [0, 1],
    [2, Math.pow(2, 0.16)],
    [1e-9, 0.5],
  ])('damps a text scale of %d for list markers', (s, scale) => {
    // Zero counts as 1; 2 * 2^-0.84 is 2^0.16, about 1.117; 1e-9 gives about 0.036 and is raised
    // to the lower bound 0.5.
    expect(listMarkerScale(s)).toBeCloseTo(scale, 6);
  });
});
