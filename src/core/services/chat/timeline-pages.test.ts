/*
 * Checks which slots a timeline page holds, which version each slot shows, and whether the page
 * came from memory or from the database. Conversations are either stored as rows, optionally
 * cached by loadMessages first, or temporary and held only in memory. The statements recorded
 * during a call reveal the source: none means the page was served from memory. Each test creates
 * its own bed, since some need it uninitialised, and the shared hook disposes of it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rowsResult } from '../../database/testing/intercepting-sql-port';
import type { LoadedTimelinePage } from './loaded-timeline-page';
import { ChatServiceTestBed, memoryMessage, seedRun, type SeedMessage } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

afterEach(async () => {
  await bed.dispose();
});

/**
 * Four messages but only two groups, so two slots: "first" stands alone and "g" has three
 * versions. No version 7 exists, which the cases below use as a selection that matches nothing.
 */
const versions: SeedMessage[] = [
  { id: 'first' },
  { id: 'g-v1', groupId: 'g', version: 1 },
  { id: 'g-v2', groupId: 'g', version: 2 },
  { id: 'g-v3', groupId: 'g', version: 3 },
];

/**
 * Flattens a page for comparison. A null page comes out just like an empty one with total 0, so
 * tests that care about the difference check for null themselves.
 */
function shown(page: LoadedTimelinePage | null): { ids: string[]; indices: number[]; before: boolean; total: number } {
  return {
    ids: page?.slots.map((s) => s.message.id) ?? [],
    indices: page?.slots.map((s) => s.slot.index) ?? [],
    before: page?.hasMoreBefore ?? false,
    total: page?.totalCount ?? 0,
  };
}

/**
 * The rows go straight to the repository, past the service, so the reload at the end is what makes
 * the conversation known to it.
 */
async function stored(id: string, messages: readonly SeedMessage[], selections: [string, number][] = []): Promise<void> {
  await bed.storeConversation({ id, versionSelections: new Map(selections) });
  await bed.storeMessages(id, messages);
  await bed.reload();
}

describe('the version a slot shows', () => {
  // Each source must agree: selection 2 shows g-v2, while no selection or the unmatched 7 falls
  // back to the highest version, g-v3.
  it.each<[string, number | null, string]>([
    ['cached', null, 'g-v3'],
    ['cached', 2, 'g-v2'],
    ['cached', 7, 'g-v3'],
    ['repository', null, 'g-v3'],
    ['repository', 2, 'g-v2'],
    ['repository', 7, 'g-v3'],
    ['temporary', null, 'g-v3'],
    ['temporary', 2, 'g-v2'],
    ['temporary', 7, 'g-v3'],
  ])('%s page with selection %s shows %s', async (source, selection, expected) => {
    bed = await ChatServiceTestBed.create();
    const selections: [string, number][] = selection === null ? [] : [['g', selection]];
    let id = 'c1';
    if (source === 'temporary') {
      id = (await bed.temporaryConversation(versions, selections)).id;
    } else {
      await stored(id, versions, selections);
      // This load is the only difference between the cached and the repository cases.
      if (source === 'cached') await bed.service.loadMessages(id);
    }
    const statements = await bed.statementsDuring(async () => {
      const page = await bed.service.loadTimelinePage(id, 10);
      expect(shown(page)).toEqual({ ids: ['first', expected], indices: [0, 1], before: false, total: 2 });
    });
    expect(statements.length > 0).toBe(source === 'repository');
  });
});

describe('pages of stored conversations', () => {
  it('serves the tail of a fully cached conversation without a query, and cursors or the start from the database', async () => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', seedRun('m', 10));
    await bed.service.loadMessages('c1');
    let page: LoadedTimelinePage | null = null;
    // The page is assigned inside the callback because statementsDuring returns the statements,
    // not the callback's result.
    expect(await bed.statementsDuring(async () => (page = await bed.service.loadTimelinePage('c1', 4)))).toEqual([]);
    expect(shown(page)).toEqual({ ids: ['m6', 'm7', 'm8', 'm9'], indices: [6, 7, 8, 9], before: true, total: 10 });
    // Every message is already cached here, yet a cursor or a start request still has to reach the
    // database.
    for (const cursors of [{ beforeRevisionId: 'm6' }, { fromStart: true }]) {
      const sent = await bed.statementsDuring(() => bed.service.loadTimelinePage('c1', 4, cursors));
      expect(sent.length).toBeGreaterThan(0);
    }
    // The cursor itself is excluded: three slots before m6 are m3 to m5.
    expect(shown(await bed.service.loadTimelinePage('c1', 3, { beforeRevisionId: 'm6' })).ids).toEqual(['m3', 'm4', 'm5']);
  });

  it('follows later changes of the cached list: appended versions and replaced messages', async () => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', seedRun('m', 3));
    await bed.service.loadMessages('c1');
    const tail = async () => shown(await bed.service.loadTimelinePage('c1', 2)).ids;
    expect(await tail()).toEqual(['m1', 'm2']);
    // As a new version and a new message are appended to a cached conversation.
    const list = bed.state.messagesCache.get('c1')!;
    const order = bed.state.messageOrder.get('c1')!;
    // m1-v1 joins the group of m1 and takes over slot 1 although it is appended after m2. The
    // slots become m0, m1-v1, m2, m3, so a limit of 2 gives m2 and m3.
    list.push(memoryMessage('c1', { id: 'm1-v1', groupId: 'm1', version: 1 }), memoryMessage('c1', { id: 'm3' }));
    order.push('m1-v1', 'm3');
    expect(await tail()).toEqual(['m2', 'm3']);
    expect(shown(await bed.service.loadTimelinePage('c1', 3)).ids).toEqual(['m1-v1', 'm2', 'm3']);
    // The list keeps its length of five while m2 moves into the group of m0, so a check for growth
    // alone would miss the change. Version 5 wins slot 0, and the groups m0, m1 and m3 remain.
    list[2] = memoryMessage('c1', { id: 'm2', groupId: 'm0', version: 5 });
    expect(shown(await bed.service.loadTimelinePage('c1', 9))).toEqual({
      ids: ['m2', 'm1-v1', 'm3'],
      indices: [0, 1, 2],
      before: false,
      total: 3,
    });
  });

  it('caches what it loads, in message order, with the order and counts', async () => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', seedRun('m', 6, { toolEvent: { id: 'x', name: 'n', arguments: {} } }));
    // Two slots around m2 are m1 and m2; only these messages and their tool events are cached,
    // while the order lists all six ids.
    await bed.service.loadTimelinePage('c1', 2, { aroundRevisionId: 'm2' });
    expect(bed.service.getMessages('c1').map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(bed.state.messageOrder.get('c1')).toEqual(seedRun('m', 6).map((m) => m.id));
    expect([...bed.state.toolEventsCache.keys()].sort()).toEqual(['m1', 'm2']);
    // Loads m0 and m1. The cache must take m0 in front and keep m1 once, rather than append the
    // new page.
    await bed.service.loadTimelinePage('c1', 2, { fromStart: true });
    expect(bed.service.getMessages('c1').map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
  });

  it('answers a cursor naming no message with an empty page and refuses two cursors', async () => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', seedRun('m', 3));
    // For a stored conversation the total is 0 too, although three messages exist; a temporary one
    // answers the same cursor with null.
    expect(shown(await bed.service.loadTimelinePage('c1', 5, { afterRevisionId: 'nope' }))).toEqual({
      ids: [],
      indices: [],
      before: false,
      total: 0,
    });
    await expect(
      bed.service.loadTimelinePage('c1', 5, { afterRevisionId: 'm0', beforeRevisionId: 'm2' }),
    ).rejects.toThrow('Only one linear message cursor may be supplied.');
  });

  it('gives a draft an empty page and an empty cached list', async () => {
    bed = await ChatServiceTestBed.create();
    const draft = await bed.service.createDraftConversation(null, 'd');
    expect(shown(await bed.service.loadTimelinePage(draft.id, 5))).toEqual({ ids: [], indices: [], before: false, total: 0 });
    // The cache entry must exist and be empty, not be absent.
    expect(bed.state.messagesCache.get(draft.id)).toEqual([]);
  });

  it('fails with the shadow error and caches nothing when a slot message cannot be read', async () => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', seedRun('m', 3));
    // Lookups of messages by id return no rows, while undefined lets other statements through. The
    // slots are thus found but their messages are not.
    bed.kit.port.intercept = (sql) => (/from "message_rows" where "id" in/i.test(sql) ? rowsResult([]) : undefined);
    await expect(bed.service.loadTimelinePage('c1', 5)).rejects.toThrow('timeline_selected_revision_shadow_missing');
    bed.kit.port.intercept = null;
    // Neither the messages nor their order may stay behind, or a later call could take the failed
    // load for a cached conversation.
    expect(bed.state.messagesCache.has('c1')).toBe(false);
    expect(bed.state.messageOrder.has('c1')).toBe(false);
  });

  // The first call meets a store that has not been initialised; the second, after init, is turned
  // down for its limit.
  it.each([0, -3])('returns none for limit %i and before initialisation', async (limit) => {
    bed = await ChatServiceTestBed.create({ init: false });
    expect(await bed.service.loadTimelinePage('c1', 5)).toBeNull();
    await bed.service.init();
    expect(await bed.service.loadTimelinePage('c1', limit)).toBeNull();
  });
});

describe('pages of temporary conversations', () => {
  const ten = seedRun('t', 10);

  // Around index 1 the window cannot reach below 0, so it still fills four slots, t0 to t3. After
  // the last slot the page is empty but keeps total 10 and reports earlier slots, unlike the null
  // for an unknown cursor.
  it.each<[string, Record<string, unknown>, number, ReturnType<typeof shown> | null]>([
    ['the tail', {}, 4, { ids: ['t6', 't7', 't8', 't9'], indices: [6, 7, 8, 9], before: true, total: 10 }],
    ['around index 1', { aroundRevisionId: 't1' }, 4, { ids: ['t0', 't1', 't2', 't3'], indices: [0, 1, 2, 3], before: false, total: 10 }],
    ['around index 8', { aroundRevisionId: 't8' }, 4, { ids: ['t6', 't7', 't8', 't9'], indices: [6, 7, 8, 9], before: true, total: 10 }],
    ['after the last', { afterRevisionId: 't9' }, 4, { ids: [], indices: [], before: true, total: 10 }],
    ['before index 2', { beforeRevisionId: 't2' }, 4, { ids: ['t0', 't1'], indices: [0, 1], before: false, total: 10 }],
    ['from the start', { fromStart: true }, 3, { ids: ['t0', 't1', 't2'], indices: [0, 1, 2], before: false, total: 10 }],
    ['a cursor naming no message', { beforeRevisionId: 'nope' }, 4, null],
  ])('%s', async (_name, cursors, limit, expected) => {
    bed = await ChatServiceTestBed.create();
    const { id } = await bed.temporaryConversation(ten);
    const page = await bed.service.loadTimelinePage(id, limit, cursors);
    expect(page === null ? null : shown(page)).toEqual(expected);
  });

  // The slot of "g" shows g-v3, so g-v1 belongs to the conversation but is no valid cursor.
  it('does not find a version that is not shown', async () => {
    bed = await ChatServiceTestBed.create();
    const { id } = await bed.temporaryConversation(versions);
    expect(await bed.service.loadTimelinePage(id, 4, { afterRevisionId: 'g-v1' })).toBeNull();
  });

  // fromStart counts as a cursor as well, so it cannot be combined with another one.
  it.each<Record<string, unknown>>([
    { afterRevisionId: 't1', beforeRevisionId: 't3' },
    { aroundRevisionId: 't1', afterRevisionId: 't2' },
    { fromStart: true, beforeRevisionId: 't3' },
  ])('refuses %o', async (cursors) => {
    bed = await ChatServiceTestBed.create();
    const { id } = await bed.temporaryConversation(ten);
    await expect(bed.service.loadTimelinePage(id, 4, cursors)).rejects.toThrow(
      expect.objectContaining({ name: 'ArgumentError', message: 'Only one timeline cursor may be supplied.' }),
    );
  });
});
