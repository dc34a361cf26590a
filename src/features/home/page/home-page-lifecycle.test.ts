/*
 * Checks the page rules directly, without building a page. The shared-text cases run against a
 * real input controller and compare text, selection and composing range together, since an
 * insertion changes all three. The keyboard and scroll rules keep state, so each test feeds one
 * instance a sequence in which the order of values matters. The remaining rules are tables of
 * single calls.
 */
import { describe, expect, it } from 'vitest';

import { ChatInputTextController } from '../widgets/chat-input-text-controller';
import { WIDE_LAYOUT_MIN_WIDTH } from '../widgets/chat-input-bar-layout';
import { drawerTickCounts, homePageTitle, insertSharedText, KeyboardInsetTracker, ScrollControllerSwitch } from './home-page-lifecycle';

function input(text: string, start: number, end = start, composing: { start: number; end: number } | null = null) {
  const c = new ChatInputTextController();
  c.setValue(text, { start, end }, composing);
  return c;
}

describe('text shared from another app', () => {
  // In the first row the trimmed text has 6 letters and goes in at 1, so the caret lands at 1 + 6
  // = 7. In the row with start 3 and end 1, the end is raised to 3, which gives "abc" + "x" + "d"
  // and caret 4.
  it.each([
    ['between two letters', input('ab', 1), ' shared ', 'asharedb', 7],
    ['over a selection', input('hello world', 6, 11), 'there', 'hello there', 11],
    ['start beyond the text appends', input('ab', 9, 9), 'x', 'abx', 3],
    ['negative start appends', input('ab', -1, -1), 'x', 'abx', 3],
    ['end before start replaces nothing', input('abcd', 3, 1), 'x', 'abcxd', 4],
    ['control characters stay plain text', input('', 0), 'a\u0000b\u202Ec<script>', 'a\u0000b\u202Ec<script>', 13],
  ])('%s', (_name, c, shared, text, caret) => {
    expect(insertSharedText(c, shared)).toBe(true);
    expect([c.text, c.selection, c.composing]).toEqual([text, { start: caret, end: caret }, null]);
  });

  // The composing range must survive too, because the function returns before writing anything.
  it('a text of spaces only changes nothing', () => {
    const c = input('ab', 1, 1, { start: 0, end: 1 });
    expect(insertSharedText(c, '   \n ')).toBe(false);
    expect([c.text, c.selection, c.composing]).toEqual(['ab', { start: 1, end: 1 }, { start: 0, end: 1 }]);
  });

  it('a 1 MB text is inserted whole', () => {
    const big = 'x'.repeat(1 << 20);
    const c = input('', 0);
    insertSharedText(c, big);
    expect(c.text.length).toBe(1 << 20);
  });
});

describe('page rules', () => {
  // Every call stores its inset, even when it answers false: 0.4 is not above 0 + 0.5, 300 is
  // above 0.4 + 0.5, the second 300 is not above 300.5, and 0 is a shrink.
  it('the keyboard pins only when the inset grows by more than half a pixel', () => {
    const t = new KeyboardInsetTracker();
    t.reset(0);
    expect([t.grew(0.4), t.grew(300), t.grew(300), t.grew(0)]).toEqual([false, true, false, false]);
  });

  // Only the last id is remembered, so the final "a" after "b" makes controller 3. Null and
  // undefined are skipped without clearing that id, which is why the "a" after undefined makes
  // none.
  it('one scroll controller swap per new conversation id; the old one is disposed later', () => {
    let made = 0;
    const replaced: number[] = [];
    const disposed: number[] = [];
    const s = new ScrollControllerSwitch(0, () => ++made, (n) => replaced.push(n), (o) => disposed.push(o));
    for (const id of [null, 'a', 'a', undefined, 'a', 'b', 'b', 'a']) s.onConversation(id);
    expect([replaced, disposed, s.current]).toEqual([[1, 2, 3], [0, 1, 2], 3]);
  });

  // The bound is strict: 0.95 itself no longer counts.
  it.each([
    [0.5, false, true],
    [0.95, false, false],
    [0.2, true, false],
  ])('drawer at %f, keep list expanded %s: counts %s', (openness, keep, counts) => {
    expect(drawerTickCounts(openness, keep)).toBe(counts);
  });

  // Trimming only decides whether a title is blank; " Trip " comes back with its spaces.
  it.each([
    [{ temporary: true, title: 'Stored' }, 'Temporary Chat'],
    [{ temporary: false, title: '  ' }, 'New Chat'],
    [{ temporary: false, title: null }, 'New Chat'],
    [{ temporary: false, title: ' Trip ' }, ' Trip '],
  ])('title of %o', (c, title) => {
    expect(homePageTitle({ ...c, temporaryTitle: 'Temporary Chat', defaultTitle: 'New Chat' })).toBe(title);
  });

  it('900 is the wide layout, 899.9 the phone one', () => {
    expect([900 >= WIDE_LAYOUT_MIN_WIDTH, 899.9 >= WIDE_LAYOUT_MIN_WIDTH]).toEqual([true, false]);
  });
});
