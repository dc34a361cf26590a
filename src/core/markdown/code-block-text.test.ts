/*
 * Pins the text rules of code blocks: language names, line limits, state keys and save names,
 * together with the bounded memory of expansion choices. Language names are also run through the
 * real highlighter, so the alias table cannot drift from what it accepts. Most cases sit on both
 * sides of a limit or mix line-ending styles.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import {
  codeBlockStateKey,
  codeFileExtension,
  codeSaveFileName,
  collapsedCode,
  displayLanguage,
  exceedsLineThreshold,
  extensionWithoutDot,
  isHtml,
  normalizeLanguage,
  shouldSkipHighlightWhileStreaming,
} from './code-block-text';
import { loadEveryHighlightLanguage, markdownHighlighter } from './highlight-node-cache';
import { ManualExpansionMemory } from './manual-expansion-memory';

describe('code block languages', () => {
  // Beyond the common set, the highlighter's languages are loaded when a block first names one.
  beforeAll(() => loadEveryHighlightLanguage());

  // Highlighter name, extension and HTML flag are each looked up from the written name, not from
  // one another: html highlights as xml yet still counts as HTML, and objc has an alias but no
  // extension entry, so it saves as .txt. The constructor row fails if a lookup reaches properties
  // inherited from Object.prototype.
  it.each([
    ['JS', 'javascript', '.js', false],
    [' ts ', 'typescript', '.ts', false],
    ['zsh', 'bash', '.sh', false],
    ['yml', 'yaml', '.yml', false],
    ['c#', 'csharp', '.cs', false],
    ['objc', 'objectivec', '.txt', false],
    ['golang', 'go', '.go', false],
    ['html', 'xml', '.html', true],
    ['htm', 'htm', '.html', true],
    ['raw_html', 'raw_html', '.html', true],
    ['C++', 'c++', '.cpp', false],
    ['rs', 'rs', '.rs', false],
    ['', 'plaintext', '.txt', false],
    ['constructor', 'constructor', '.txt', false],
  ])('%j → highlighter %j, saved as %j, html %j', (written, language, extension, html) => {
    expect(normalizeLanguage(written)).toBe(language);
    expect(codeFileExtension(written)).toBe(extension);
    expect(isHtml(written)).toBe(html);
  });

  it('every name the normaliser produces is known to the highlighter or fails cleanly', () => {
    const written = ['js', 'ts', 'sh', 'yml', 'py', 'rb', 'kt', 'java', 'cs', 'objc', 'swift', 'go', 'php', 'dart', 'json', 'html', 'md', 'sql', '', 'c++', 'htm', 'rawhtml', '<script>', 'x'.repeat(500)];
    const unknown: string[] = [];
    for (const w of written) {
      const name = normalizeLanguage(w);
      try {
        markdownHighlighter.highlight(name, 'a = 1');
      } catch (e) {
        // Any other error fails the test, so only a missing language counts as unknown.
        expect(String(e)).toMatch(/Unknown language/);
        unknown.push(name);
      }
    }
    // Only names outside the table are unknown; every table entry and "plaintext" resolve.
    expect(unknown).toEqual(['htm', 'rawhtml', '<script>', 'x'.repeat(500)]);
  });

  // The interface language matters only when the written name is blank; otherwise the name is
  // trimmed and keeps its case.
  it.each([
    ['', 'en', 'Code'],
    ['', 'zh', '代码'],
    ['  Python ', 'en', 'Python'],
  ])('display name of %j in %s is %j', (written, ui, shown) => {
    expect(displayLanguage(written, ui)).toBe(shown);
  });

  it('drops one leading dot of an extension', () => {
    expect([extensionWithoutDot('.py'), extensionWithoutDot('txt'), extensionWithoutDot('..x')]).toEqual(['py', 'txt', '.x']);
  });
});

describe('line counting', () => {
  // Trailing breaks are trimmed before counting but leading ones are not, so two LFs and a line
  // make three lines. CR LF counts as one break. A count of 0 is exceeded before the text is
  // looked at.
  it.each([
    ['four lines with CR LF, CR and LF', 'a\r\nb\rc\nd', 3, true],
    ['four lines with CR LF, CR and LF', 'a\r\nb\rc\nd', 4, false],
    ['a line and three LFs', 'a\n\n\n', 1, false],
    ['two LFs and a line', '\n\na', 2, true],
    ['two LFs and a line', '\n\na', 3, false],
    ['only newlines', '\r\n\n\r', 1, false],
    ['count 0', 'a', 0, true],
    ['three lines', 'x\ny\nz', 2, true],
    ['two lines', 'x\ny\n', 2, false],
  ])('%s, count %i → %s', (_name, code, count, exceeds) => {
    expect(exceedsLineThreshold(code, count)).toBe(exceeds);
  });

  it('collapses to the first lines joined with LF', () => {
    expect(collapsedCode('a\r\nb\rc\nd\n\n', 2)).toBe('a\nb');
    expect(collapsedCode('a\nb', 10)).toBe('a\nb');
  });

  // Not streaming wins over everything, then an unclosed fence skips. For closed blocks either
  // limit suffices: 301 short lines are only 602 characters, and 12001 characters can be a single
  // line.
  it.each([
    [false, false, 'x', false],
    [true, false, 'x', true],
    [true, true, 'x', false],
    [true, true, 'x\n'.repeat(301), true],
    [true, true, 'x\n'.repeat(300), false],
    [true, true, 'x'.repeat(12001), true],
    [true, true, 'x'.repeat(12000), false],
  ])('streaming %s, closed %s: skip %#', (streaming, closed, code, skip) => {
    expect(shouldSkipHighlightWhileStreaming(code, streaming, closed)).toBe(skip);
  });
});

describe('remembered expansion', () => {
  it('keys blocks by language and their first 16 units of normalised code', () => {
    // Leading whitespace goes and inner runs become one space before the cut, so the 16 units end
    // with the space after the slashes.
    expect(codeBlockStateKey(' JS ', '\n  const   a =\n\t1; // and more')).toBe('js|const a = 1; // ');
    expect(codeBlockStateKey('py', 'print(1)\nx')).toBe(codeBlockStateKey('PY', '  print(1) x'));
  });

  it('forgets the first choice once 80 others were remembered after it, rewrites keep their place', () => {
    const memory = new ManualExpansionMemory();
    memory.remember('first', false);
    // With first already stored, these 79 fill the memory to 80 without evicting anything.
    for (let i = 0; i < 79; i++) memory.remember(`k${i}`, true);
    memory.remember('first', true);
    expect(memory.size).toBe(80);
    expect(memory.get('first')).toBe(true);
    // This is the 81st key. Had the rewrite above moved first to the newest place, k0 would be
    // dropped instead.
    memory.remember('k79', true);
    expect(memory.has('first')).toBe(false);
    expect(memory.size).toBe(80);
  });
});

describe('save name', () => {
  it('is the stem, the local time with dashes and the extension', () => {
    // Months count from 0, so 0 gives 01 and 11 gives 12. The dates are built and formatted in
    // local time, which keeps the result the same in every time zone.
    expect(codeSaveFileName('code', 'python', new Date(2025, 0, 31, 14, 5, 9, 123))).toBe('code_2025-01-31T14-05-09-123.py');
    expect(codeSaveFileName('código', '', new Date(2025, 11, 1, 0, 0, 0, 0))).toBe('código_2025-12-01T00-00-00-000.txt');
  });
});
