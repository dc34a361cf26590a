/*
 * Exercises TokenUsage.merge as a table of an older usage, a newer report and the four expected
 * counts. Two small helpers build a usage from positional numbers and flatten it again, in the
 * order prompt, completion, cached, total.
 */
import { describe, expect, it } from 'vitest';
import { TokenUsage } from './token-usage';

const usage = (promptTokens: number, completionTokens: number, cachedTokens: number, totalTokens: number) =>
  new TokenUsage({ promptTokens, completionTokens, cachedTokens, totalTokens });
const counts = (u: TokenUsage) => [u.promptTokens, u.completionTokens, u.cachedTokens, u.totalTokens];

describe('TokenUsage.merge', () => {
  // In the first row the newer prompt of 0 keeps 10, completion becomes 7, and the total is
  // recomputed as 17. A reported total such as 42 stands only while prompt and completion add up
  // to 0.
  it.each([
    ['a zero count keeps the known one', usage(10, 5, 0, 15), usage(0, 7, 0, 0), [10, 7, 0, 17]],
    ['a lone total survives when prompt and completion are unknown', TokenUsage.empty, usage(0, 0, 0, 42), [0, 0, 0, 42]],
    ['negative counts never erase', usage(3, 4, 2, 99), usage(-1, -1, -1, -1), [3, 4, 2, 7]],
    ['negative counts on an empty usage give empty', TokenUsage.empty, usage(-5, -5, -5, -5), [0, 0, 0, 0]],
    ['the total follows prompt + completion over a reported one', usage(0, 0, 0, 0), usage(10, 5, 3, 100), [10, 5, 3, 15]],
    ['newer cached tokens replace older', usage(1, 1, 4, 2), usage(0, 0, 9, 0), [1, 1, 9, 2]],
  ])('%s', (_name, older, newer, expected) => {
    const merged = older.merge(newer);
    expect(counts(merged)).toEqual(expected);
    // merge returns a fresh object even when nothing changed, so the shared TokenUsage.empty is
    // not handed back.
    expect(merged).not.toBe(older);
  });

  it('defaults cached and total to 0', () => {
    expect(counts(new TokenUsage({ promptTokens: 1, completionTokens: 2 }))).toEqual([1, 2, 0, 0]);
    expect(counts(TokenUsage.empty)).toEqual([0, 0, 0, 0]);
  });
});
