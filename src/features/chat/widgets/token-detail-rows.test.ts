/*
 * Pins down the pure functions behind the token label and its popup: which rows a usage yields and
 * how they read, when a tap has something to show, and on which side the popup opens. The cases
 * are tables of partial usages, completed with nulls and compared with literal English texts, so a
 * change of wording, rounding or threshold shows up here.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { hasTokenDetail, opensBelow, tokenCountText, tokenDetailRows, type TokenUsage } from './token-detail-rows';

const texts = new AppLocalizationsEn();
/**
 * Fields a case leaves out become null, so each row of a table names only what matters to it.
 */
const usage = (u: Partial<TokenUsage>): TokenUsage => ({ promptTokens: null, completionTokens: null, cachedTokens: null, durationMs: null, ...u });

describe('token usage details', () => {
  // The first case works out as 120 / (2500 / 1000) = 48.0 tokens per second and 2500 / 1000 = 2.5
  // seconds.
  it.each<[string, Partial<TokenUsage>, string[]]>([
    ['speed and time of 120 tokens in 2500 ms', { completionTokens: 120, durationMs: 2500 }, ['120 tokens', '48.0 tok/s', '2.5s']],
    ['prompt with cached part', { promptTokens: 900, cachedTokens: 512 }, ['900 tokens (512 cached)']],
    ['cached alone gives no prompt row', { cachedTokens: 512 }, []],
    ['duration 0: neither speed nor time', { promptTokens: 5, completionTokens: 7, durationMs: 0 }, ['5 tokens', '7 tokens']],
    ['completion 0: neither completion nor speed', { completionTokens: 0, durationMs: 1000 }, ['1.0s']],
    ['no grouping of large counts', { promptTokens: 1234567 }, ['1234567 tokens']],
  ])('%s', (_name, u, rows) => {
    expect(tokenDetailRows(texts, usage(u)).map((r) => r.text)).toEqual(rows);
  });

  // Cached tokens alone count as no detail, matching the empty row list for the same usage above.
  it.each<[Partial<TokenUsage>, boolean]>([
    [{}, false],
    [{ cachedTokens: 10 }, false],
    [{ promptTokens: 1 }, true],
    [{ completionTokens: 1 }, true],
    [{ durationMs: 1 }, true],
  ])('%j has detail: %s', (u, expected) => {
    expect(hasTokenDetail(usage(u))).toBe(expected);
  });

  it('prints a total as plain digits', () => {
    expect(tokenCountText(texts, 1234567)).toBe('1234567 tokens');
  });

  // The limit is strict: 135.9 is below it and 136 is not. With an inset of 50, a top of 180
  // leaves 130, so the popup opens below; an unmeasured label gives false.
  it.each<[number | null, number, boolean]>([
    [100, 0, true],
    [135.9, 0, true],
    [136, 0, false],
    [180, 50, true],
    [null, 0, false],
  ])('label top %s under inset %s opens below: %s', (top, inset, below) => {
    expect(opensBelow(top, inset)).toBe(below);
  });
});
