/*
 * Pins down how avatar text is classified, what counts as one character, which image addresses are
 * accepted and which letter stands for a name. Most checks are tables of input and expected answer
 * run against pure functions. The single-character rule is also run over the emoji offered for
 * quick choice and over the Unicode break-test file, when that file is installed.
 */
import { existsSync, readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { itWith } from '../../../core/services/testing/describe-with';
import { avatarKindOf } from '../../home/widgets/assistant-avatar';
import { GRAPHEME_BREAK_TEST, parseGraphemeBreakTest } from '../../home/widgets/grapheme-break-cases';
import { QUICK_EMOJIS } from '../../home/widgets/side-drawer/drawer-dialogs';
import { isAcceptableAvatarUrl, validGrapheme } from '../../home/widgets/side-drawer/profile-input-rules';
import { UNICODE_CHANGED_LINES } from '../../home/widgets/unicode-changed-lines';
import { avatarLetterOf } from './assistant-avatar-actions';

describe('assistant avatar rules', () => {
  // "http-ish" counts as web because the start of the text decides, not a parsed address; a lone
  // "W" counts as an emoji.
  it.each([
    ['', 'none'],
    ['https://example.com/a.png', 'web'],
    ['http-ish', 'web'],
    ['/data/avatars/a.png', 'file'],
    ['C:\\pictures\\a.png', 'file'],
    ['🦊', 'emoji'],
    ['W', 'emoji'],
  ])('reads %j as a %s avatar', (text, kind) => {
    expect(avatarKindOf(text)).toBe(kind);
  });

  // The family is several emoji joined by invisible joiners and the flag is two code points, yet
  // each is one character. A leading blank is not forgiven.
  it.each([
    ['🙂', true],
    [' 🙂', false],
    ['👨‍👩‍👧‍👦', true],
    ['🇵🇹', true],
    ['W', true],
    ['🙂🙂', false],
    ['ab', false],
    ['', false],
    ['   ', false],
  ])('takes %j as one character: %s', (text, valid) => {
    expect(validGrapheme(text)).toBe(valid);
  });

  it('offers 112 emoji, each one character', () => {
    expect(QUICK_EMOJIS).toHaveLength(112);
    expect(QUICK_EMOJIS.every((emoji) => validGrapheme(emoji))).toBe(true);
    expect(QUICK_EMOJIS.filter((e) => e.endsWith('\uFE0F'))).toEqual(['☀️', '☁️', '❄️', '🌧️', '✏️', '🖥️', '🛩️', '✈️', '🛰️']);
  });

  // Runs while tests are collected, so a CI machine without the data fails loudly instead of
  // passing with less coverage.
  const present = existsSync(GRAPHEME_BREAK_TEST);
  if (!present && process.env.CI === 'true') throw new Error(`${GRAPHEME_BREAK_TEST} is missing (apt-get install unicode-data)`);
  itWith(present)('takes exactly the single clusters of GraphemeBreakTest.txt as one character', () => {
    const changed = new Set<number>(UNICODE_CHANGED_LINES);
    // Blanks and controls are trimmed or split by other rules than the dialog's; the rest are clusters as listed.
    const cases = parseGraphemeBreakTest(readFileSync(GRAPHEME_BREAK_TEST, 'utf8')).filter((c) => !changed.has(c.line) && !/[\s\p{Cc}]/u.test(c.text));
    // An empty case list would also give an empty `wrong` list, so a parser that found nothing
    // must fail here.
    expect(cases.length).toBeGreaterThan(300);
    const wrong = cases.filter((c) => validGrapheme(c.text) !== (c.clusters === 1)).map((c) => c.line);
    expect(wrong).toEqual([]);
  });

  // The scheme is matched in lower case only, while surrounding blanks are tolerated.
  it.each([
    ['https://a.example/x.png', true],
    ['  http://a.example/x.png  ', true],
    ['ftp://a.example/x.png', false],
    ['javascript:alert(1)', false],
    ['a.example/x.png', false],
    ['HTTPS://a.example', false],
  ])('accepts %j as an image address: %s', (text, ok) => {
    expect(isAcceptableAvatarUrl(text)).toBe(ok);
  });

  it.each([
    ['writer', 'W'],
    ['  émile', 'É'],
    ['', 'A'],
    ['   ', 'A'],
    ['🦊 fox', '🦊'],
  ])('letters the name %j as %s', (name, letter) => {
    expect(avatarLetterOf(name)).toBe(letter);
  });
});
