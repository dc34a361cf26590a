/*
 * Pins the rules that turn the input's text into suggestion rows, and the timing of the mention
 * search. The first group feeds plain strings through the pure functions, so it needs no setup.
 * The second drives a MentionSearch with fake timers, where a test moves the clock past the pause
 * and then looks at the candidates and the change callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { applyMention, mentionQueryOf, MentionSearch, slashMatches, slashQueryOf, suggestionsFor } from './session-input-suggestions';
import { SlashCommandOption } from './slash-command-option';

/**
 * The capital in "Compact" shows that names are lowered too: "/C" becomes the query "c", which
 * still finds it.
 */
const commands = ['help', 'Compact', 'clear', 'review'].map((name) => new SlashCommandOption({ name }));
const names = (options: readonly SlashCommandOption[]) => options.map((o) => o.name);

describe('slash and mention rules', () => {
  it.each([
    ['/', ['help', 'Compact', 'clear', 'review']],
    ['/C', ['Compact', 'clear']],
    ['/CL', ['clear']],
    ['/help more', []],
    ['/help ', []],
    ['say /help', []],
    ['help', []],
  ])('%j offers %j', (text, expected) => {
    expect(names(slashMatches(slashQueryOf(text), commands))).toEqual(expected);
  });

  it('offers nothing without commands', () => {
    expect(slashMatches('', [])).toEqual([]);
  });

  // The "@" must start the text or follow whitespace, so "me@home" gives null, while a bare "@"
  // gives an empty query, which is still searched.
  it.each([
    ['look at @', ''],
    ['@', ''],
    ['@Src/Main', 'Src/Main'],
    ['mail me@home', null],
    ['@file and more', null],
    ['@file ', null],
    ['plain', null],
  ])('%j searches %j', (text, query) => {
    expect(mentionQueryOf(text)).toBe(query);
  });

  it('commands win over mention candidates; candidates become "@" rows that never run', () => {
    expect(suggestionsFor(commands.slice(0, 1), ['a'])?.prefix).toBe('/');
    const mention = suggestionsFor([], ['src/a.ts']);
    expect(mention?.prefix).toBe('@');
    expect(mention?.options.map((o) => [o.name, o.description, o.runsImmediately])).toEqual([['src/a.ts', '', false]]);
    expect(suggestionsFor([], [])).toBeNull();
  });

  // Only the last "@" is replaced, so "a@b" stays. The trailing space ends the "@" word, so the
  // new text no longer counts as a mention query.
  it.each([
    ['see @sr', 'src/a.ts', 'see @src/a.ts '],
    ['a@b and @x', 'y', 'a@b and @y '],
    ['no at', 'x', null],
  ])('picking in %j gives %j', (text, candidate, expected) => {
    expect(applyMention(text, candidate)).toBe(expected);
  });
});

describe('the mention search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches only the last query of a quick burst, 280 ms after it', async () => {
    const search = vi.fn(async (q: string) => [`${q}-hit`]);
    const changed = vi.fn();
    const m = new MentionSearch(search, changed);
    // Updates come at 0, 100, 200 and 300 ms, each cancelling the timer before it. The clock then
    // stands at 400, and the last timer is due at 300 + 280 = 580, hence the further 180.
    for (const text of ['@', '@s', '@sr', '@src']) {
      m.update(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(180);
    expect(search.mock.calls).toEqual([['src']]);
    expect(m.candidates).toEqual(['src-hit']);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('drops an answer whose query is no longer current, and one after disposal', async () => {
    const answers: Array<(v: string[]) => void> = [];
    const m = new MentionSearch(() => new Promise<string[]>((resolve) => answers.push(resolve)), () => undefined);
    m.update('@old');
    await vi.advanceTimersByTimeAsync(280);
    m.update('@new');
    answers[0](['stale']);
    // Advancing by 0 ms fires no pending search; it only lets the resolved promise reach the query
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.candidates).toEqual([]);
    await vi.advanceTimersByTimeAsync(280);
    m.dispose();
    answers[1](['late']);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.candidates).toEqual([]);
  });

  it('a search that throws or answers junk offers nothing and keeps working', async () => {
    let calls = 0;
    const m = new MentionSearch(async () => {
      calls++;
      if (calls === 1) throw new Error('boom');
      return calls === 2 ? (null as unknown as string[]) : ['ok', 5 as unknown as string];
    }, () => undefined);
    // The throw leaves the candidates alone, null becomes an empty list, and the number 5 is
    // filtered out of the third answer.
    for (const text of ['@a', '@b', '@c']) {
      m.update(text);
      await vi.advanceTimersByTimeAsync(280);
    }
    expect(m.candidates).toEqual(['ok']);
  });

  it('leaving the "@" word clears the candidates; reset forgets the query', async () => {
    const changed = vi.fn();
    const m = new MentionSearch(async () => ['x'], changed);
    m.update('@x');
    await vi.advanceTimersByTimeAsync(280);
    m.update('@x ');
    expect(m.candidates).toEqual([]);
    // One call for the answer, one for the clearing.
    expect(changed).toHaveBeenCalledTimes(2);
    m.update('@x');
    m.reset();
    expect(m.query).toBeNull();
    await vi.advanceTimersByTimeAsync(280);
    expect(m.candidates).toEqual([]);
  });
});
