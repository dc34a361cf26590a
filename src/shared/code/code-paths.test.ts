/*
 * Checks the way from a file path to styled text: the language read from the file name, the runs
 * made for that language, and the short path for the header. The highlighter and the path table
 * are separate lists joined only by language names, so one test holds them against each other.
 * Missing or unknown languages must end as plain text instead of an error.
 */
import { describe, expect, it } from 'vitest';

import { _highlight, codeViewLanguages, highlightCode } from './code-highlight';
import { languageForPath, shortPath } from './code-paths';

describe('languageForPath', () => {
  // The odd rows guard single branches: `archive.` ends in its dot, `.env` has its only dot at
  // index 0 and still yields `env`, and `x.constructor` would find an inherited object member if
  // the table were read without the own-property check.
  it.each([
    ['lib/main.dart', 'dart'],
    ['C:\\src\\App.TSX', 'typescript'],
    ['x.cjs', 'javascript'],
    ['a/b/Dockerfile', 'dockerfile'],
    ['Dockerfile.dev', 'dockerfile'],
    ['GNUmakefile', 'makefile'],
    ['Makefile', 'makefile'],
    ['README', null],
    ['archive.', null],
    ['image.png', null],
    ['pkg/x.h', 'cpp'],
    ['Program.cs', 'cs'],
    ['strings.arb', 'json'],
    ['view.vue', 'xml'],
    ['.env', 'ini'],
    ['build.gradle', 'groovy'],
    ['x.constructor', null],
  ])('%s → %s', (path, language) => {
    expect(languageForPath(path)).toBe(language);
  });

  it('the view highlighter has exactly the 26 names and knows every name languageForPath gives', () => {
    expect(_highlight.listLanguages().sort()).toEqual(Object.keys(codeViewLanguages).sort());
    expect(Object.keys(codeViewLanguages)).toHaveLength(26);
    // Has to be extended by hand when the extension table grows, since that table is not exported.
    const exts = 'dart ts tsx mts cts js jsx mjs cjs py go rs java kt kts swift c h cc cpp cxx hpp cs php rb sh bash zsh json jsonc arb yaml yml md mdx html htm xml svg vue css scss sass sql toml ini env conf lua gradle groovy'.split(' ');
    const names = new Set([...exts.map((e) => languageForPath(`f.${e}`)), languageForPath('Dockerfile'), languageForPath('Makefile')]);
    for (const name of names) expect(_highlight.registered(name!), String(name)).toBe(true);
  });
});

describe('highlightCode', () => {
  // The first two rows return before the highlighter is called; `haskell` reaches it and comes
  // back through the catch.
  it.each([
    ['no language', 'x = 1', null],
    ['empty code', '', 'python'],
    ['a name outside the 26', 'x', 'haskell'],
  ])('is one plain run for %s', (_name, code, language) => {
    expect(highlightCode(code, language, 'dark')).toEqual([{ text: code }]);
  });

  it('keeps colour, weight and slant but no background', () => {
    const runs = highlightCode('# note\nx = 1', 'python', 'light');
    // The first run is the comment. `toEqual` treats an undefined property like a missing one, so
    // the background is looked for separately, over the JSON of all runs.
    expect(runs[0].style).toEqual({ color: '#6a737d', fontWeight: undefined, fontStyle: undefined });
    expect(JSON.stringify(runs)).not.toContain('background');
  });
});

describe('shortPath', () => {
  // Empty segments are dropped before counting, so `/a//b/c/` has three segments and gets no
  // ellipsis, while `a/b/c/d` has four and loses its first.
  it.each([
    ['a/b/c', 'a/b/c'],
    ['/a//b/c/', 'a/b/c'],
    ['a/b/c/d', '…/b/c/d'],
    ['C:\\x\\y\\z\\w.ts', '…/y/z/w.ts'],
  ])('%s → %s', (path, short) => {
    expect(shortPath(path)).toBe(short);
  });
});
