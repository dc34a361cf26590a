// Which conversations the drawer lists, in which section and under which day label.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Conversation } from '../../../../core/models/conversation';
import type { ChatItem } from '../../../../core/models/chat-item';
import { DateTime } from '../../../../core/utils/date-time';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { AppLocalizationsPt } from '../../../../l10n/app-localizations-pt';
import { AppLocalizationsZhHans } from '../../../../l10n/app-localizations-zh-hans';
import { drawerContentKey, drawerConversationItems } from './drawer-conversation-items';
import { dateLabel, groupByDate } from './drawer-day-groups';

/**
 * Checks the list rules as plain functions, without rendering: filtering and sectioning, the
 * content key, and grouping and labelling by day. The conversation helper builds records with just
 * the fields these rules read, and ids reduces a result to its order, which most expectations
 * compare. The day suite passes a fixed current time and sets the time zone, because grouping
 * follows the local calendar.
 */
const en = new AppLocalizationsEn();

/**
 * A null assistantId stands for a conversation that belongs to no assistant.
 */
function conversation(id: string, title: string, updated: Date, extra: { assistantId?: string | null; isPinned?: boolean } = {}) {
  return new Conversation({ id, title, updatedAt: DateTime.fromDate(updated), assistantId: extra.assistantId ?? null, isPinned: extra.isPinned });
}

const ids = (items: readonly ChatItem[]) => items.map((item) => item.id);

describe('drawer conversation items', () => {
  // Hours of one day, 10 May 2026 (months count from 0); a higher hour means a later update.
  const t = (h: number) => new Date(2026, 4, 10, h);
  // The older pinned conversation stands before the newer one, so the expected order proves
  // sorting and not just filtering.
  const all = [
    conversation('a-new', 'Catfacts', t(9), { assistantId: 'a' }),
    conversation('none', 'Shared notes', t(8)),
    conversation('b', 'Cat of b', t(7), { assistantId: 'b' }),
    conversation('a-pin-old', 'pinned old', t(2), { assistantId: 'a', isPinned: true }),
    conversation('a-pin-new', 'pinned new', t(5), { assistantId: 'a', isPinned: true }),
    conversation('a-space', 'cat ', t(1), { assistantId: 'a' }),
  ];

  // For the query "cat " only "cat " remains: "Catfacts" has no space after "cat", and "Cat of b"
  // matches but belongs to another assistant.
  it.each([
    { name: 'other assistants never, assistant-less always', current: 'a', query: '', pinned: ['a-pin-new', 'a-pin-old'], others: ['a-new', 'none', 'a-space'] },
    { name: 'no stored assistant: only assistant-less', current: null, query: '', pinned: [], others: ['none'] },
    { name: 'a query of spaces does not filter', current: 'a', query: '   ', pinned: ['a-pin-new', 'a-pin-old'], others: ['a-new', 'none', 'a-space'] },
    { name: 'case-insensitive title match', current: 'a', query: 'CAT', pinned: [], others: ['a-new', 'a-space'] },
    { name: 'a trailing space takes part', current: 'a', query: 'cat ', pinned: [], others: ['a-space'] },
    { name: 'regular-expression characters match literally', current: 'a', query: '.*', pinned: [], others: [] },
  ])('$name', ({ current, query, pinned, others }) => {
    const items = drawerConversationItems(all, current, query);
    expect(ids(items.pinned)).toEqual(pinned);
    expect(ids(items.others)).toEqual(others);
  });

  it('keys the content by query and shown order only', () => {
    expect(drawerContentKey('q', ['x', 'y'])).toBe(drawerContentKey('q', ['x', 'y']));
    expect(drawerContentKey('q', ['x', 'y'])).not.toBe(drawerContentKey('q', ['y', 'x']));
    // The trailing space has to change the key because it also changes which titles match.
    expect(drawerContentKey('q', ['x'])).not.toBe(drawerContentKey('q ', ['x']));
  });
});

describe('day groups', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    // Node applies a new TZ value to dates used from then on, so the local dates in these tests
    // are New York dates on any machine.
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // No assistant and an empty query let every date through. The ids number the input, so c0 is the
  // first date given.
  const items = (dates: Date[]) => drawerConversationItems(dates.map((d, i) => conversation(`c${i}`, `t${i}`, d)), null, '').others;

  it('splits 23:59 yesterday from 00:01 today and orders newest first', () => {
    const now = new Date(2026, 5, 10, 12);
    // c0 and c1 are two minutes apart yet fall into different groups, while c1 and c2 are almost
    // 11 hours apart and share one.
    const groups = groupByDate(items([new Date(2026, 5, 9, 23, 59), new Date(2026, 5, 10, 0, 1), new Date(2026, 5, 10, 11)]), now, en);
    expect(groups.map((g) => [g.label, ids(g.items)])).toEqual([
      ['Today', ['c2', 'c1']],
      ['Yesterday', ['c0']],
    ]);
  });

  it('counts calendar days across the spring-forward night', () => {
    // 8 March 2026 has 23 hours in New York: 00:30 Sunday to 00:30 Monday is 23 hours.
    const monday = new Date(2026, 2, 9, 0, 30);
    // Checks the setup first: without the New York clock change the difference would be 24 hours
    // and the labels below would prove nothing.
    expect(monday.getTime() - new Date(2026, 2, 8, 0, 30).getTime()).toBe(23 * 3600_000);
    // Dividing elapsed time by 24 hours and rounding down would give 0 days for a 23-hour gap, and
    // so the wrong label.
    expect(dateLabel(new Date(2026, 2, 8), monday, en)).toBe('Yesterday');
    expect(dateLabel(new Date(2026, 2, 9), monday, en)).toBe('Today');
  });

  it.each([
    { texts: en, thisYear: 'Jan 1', lastYear: 'Jan 1, 2025' },
    { texts: new AppLocalizationsPt(), thisYear: '1 de jan', lastYear: '1 de jan de 2025' },
    { texts: new AppLocalizationsZhHans(), thisYear: '1月1日', lastYear: '2025年1月1日' },
  ])('labels 1 January this year and last year in $texts.localeName', ({ texts, thisYear, lastYear }) => {
    // Two days after 1 January, so the date patterns apply and not the words for today or
    // yesterday.
    const now = new Date(2026, 0, 3, 9);
    expect(dateLabel(new Date(2026, 0, 1), now, texts)).toBe(thisYear);
    expect(dateLabel(new Date(2025, 0, 1), now, texts)).toBe(lastYear);
  });
});
