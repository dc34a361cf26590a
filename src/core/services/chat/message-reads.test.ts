/*
 * Checks the message reads of the chat service on both of their paths: conversations held in
 * memory and conversations stored in the database. Where both paths can answer the same question,
 * the same expectations are applied to each, so a change to one has to be matched in the other.
 * Recording the statements sent during a read proves that a memory answer does not touch the
 * database. Each test creates its own bed, and the hook disposes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatServiceTestBed, seedRun, type SeedMessage } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

afterEach(async () => {
  await bed.dispose();
});

/**
 * Two question and answer pairs at indices 0 to 3. Only a1 carries a tool event, which lets a test
 * see whether artifacts were cached along with the context.
 */
const turns: SeedMessage[] = [
  { id: 'u1', role: 'user' },
  { id: 'a1', role: 'assistant', toolEvent: { id: 'x', name: 'n', arguments: {} } },
  { id: 'u2', role: 'user' },
  { id: 'a2', role: 'assistant' },
];

async function stored(id: string, messages: readonly SeedMessage[]): Promise<void> {
  await bed.storeConversation({ id });
  await bed.storeMessages(id, messages);
  await bed.reload();
}

describe('the selected context of a request', () => {
  // The columns are name, limit, truncate index, options and expected ids. Both tests below run
  // this table, so the in-memory selection and the query have to agree on each case. A truncate
  // index of 9 lies beyond the four messages and is ignored rather than giving an empty context.
  const cases: [string, number, number, { includeFollowingAssistant?: boolean; throughRevisionId?: string }, string[]][] = [
    ['the whole timeline', 10, -1, {}, ['u1', 'a1', 'u2', 'a2']],
    ['from truncate index 2', 10, 2, {}, ['u2', 'a2']],
    ['from a truncate index beyond the end', 10, 9, {}, ['u1', 'a1', 'u2', 'a2']],
    ['the last two', 2, -1, {}, ['u2', 'a2']],
    ['through a user message with its answer', 10, -1, { throughRevisionId: 'u1', includeFollowingAssistant: true }, ['u1', 'a1']],
    ['through a user message alone', 10, -1, { throughRevisionId: 'u1' }, ['u1']],
    ['through an answer', 10, -1, { throughRevisionId: 'a1', includeFollowingAssistant: true }, ['u1', 'a1']],
    ['through an unknown id', 10, -1, { throughRevisionId: 'nope' }, []],
    ['a limit of 0', 0, -1, {}, []],
  ];

  it.each(cases)('in memory: %s', async (_name, limit, truncate, options, expected) => {
    bed = await ChatServiceTestBed.create();
    const { id } = await bed.temporaryConversation(turns);
    const sent = await bed.statementsDuring(async () => {
      const result = await bed.service.loadSelectedContextMessages(id, limit, truncate, options);
      expect(result.map((m) => m.id)).toEqual(expected);
    });
    expect(sent).toEqual([]);
  });

  it.each(cases)('in the database: %s', async (_name, limit, truncate, options, expected) => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', turns);
    const result = await bed.service.loadSelectedContextMessages('c1', limit, truncate, options);
    expect(result.map((m) => m.id)).toEqual(expected);
    // Reading a context leaves the cached list alone, but the artifacts of the returned messages
    // are cached, and a1 has them only when the case returns a1.
    expect(bed.service.getMessages('c1')).toEqual([]);
    expect(bed.state.toolEventsCache.has('a1')).toBe(expected.includes('a1'));
  });

  it('answers projections from memory and from the database alike', async () => {
    bed = await ChatServiceTestBed.create();
    // The extra version comes last in the list but belongs to the group of a2. With no version
    // selected the highest one is shown, at the place where the group first appears, so a2-v1
    // stands in for a2 as the fourth entry.
    const versions = [...turns, { id: 'a2-v1', groupId: 'a2', version: 1 }];
    const { id } = await bed.temporaryConversation(versions);
    // This reloads the bed, and the temporary conversation has to outlive that, because its
    // projections are read from memory afterwards.
    await stored('c1', versions);
    const memory = await bed.service.loadSelectedMessageProjections(id);
    const database = await bed.service.loadSelectedMessageProjections('c1');
    expect(memory.map((m) => m.id)).toEqual(['u1', 'a1', 'u2', 'a2-v1']);
    expect(database.map((m) => m.id)).toEqual(memory.map((m) => m.id));
  });
});

describe('reads from memory', () => {
  it('send no statement, and getMessages is the cached list itself', async () => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', seedRun('m', 8));
    await bed.service.loadMessages('c1');
    // The synchronous read of first indices knows only what an earlier load recorded. Just m2 is
    // loaded here, which is why m3 is missing from the answer further down.
    await bed.service.loadFirstMessageIndicesForGroups('c1', ['m2', '']);
    const s = bed.service;
    const cached = s.getMessages('c1');
    const sent = await bed.statementsDuring(async () => {
      expect(s.getMessages('c1')).toBe(cached);
      expect(s.getMessageCount('c1')).toBe(8);
      expect(s.isConversationFullyCached('c1')).toBe(true);
      expect(s.getMessageIndex('c1', 'm3')).toBe(3);
      expect(s.getMessageIndex('c1', 'nope')).toBe(-1);
      // A range past the end is shortened: 10 from index 5 of 8 messages gives the last three.
      expect(s.getMessagesRange('c1', 10, 5).map((m) => m.id)).toEqual(['m5', 'm6', 'm7']);
      // A negative start is moved to 0 before the count is applied, so two messages come back
      // instead of none.
      expect(s.getMessagesRange('c1', 2, -4).map((m) => m.id)).toEqual(['m0', 'm1']);
      expect(s.getMessagesRange('c1', 0, 0)).toEqual([]);
      expect(s.getMessagesForGroups('c1', ['m1', '', 'zz']).map((m) => m.id)).toEqual(['m1']);
      expect(s.getFirstMessageIndicesForGroups('c1', ['m2', 'm3', ''])).toEqual(new Map([['m2', 2]]));
      expect(await s.getMessageIds('c1')).toEqual(seedRun('m', 8).map((m) => m.id));
      // The list is as long as the count, so the load hands back the cached array itself and not a
      // copy.
      expect(await s.loadMessages('c1')).toBe(cached);
    });
    expect(sent).toEqual([]);
  });

  it('give empty answers for unknown ids and before initialisation', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', seedRun('m', 2));
    const s = bed.service;
    // The conversation and its messages are already stored at this point, so these empty answers
    // come from the missing initialisation and not from missing data.
    expect([s.getMessages('c1'), s.getMessagesRange('c1', 5, 0), s.getMessagesForGroups('c1', ['m0'])]).toEqual([[], [], []]);
    expect([s.getMessageCount('c1'), s.isConversationFullyCached('c1'), await s.getMessageIds('c1')]).toEqual([0, false, []]);
    expect(await s.loadMessages('c1')).toEqual([]);
    expect(await s.loadSelectedContextMessages('c1', 5, -1)).toEqual([]);
    await s.init();
    expect(await s.loadMessages('nope')).toEqual([]);
    expect(s.getMessageCount('nope')).toBe(0);
    // A result of -1 means that the group has no message, which keeps it apart from a group whose
    // highest version is 0.
    expect(await s.getMaxMessageVersionForGroup('nope', 'g')).toBe(-1);
  });

  // These reads do not test for initialisation before going to the store. A call made too early
  // has to reject, so that the caller cannot mistake it for a conversation without messages.
  it.each<[string, (bed: ChatServiceTestBed) => Promise<unknown>]>([
    ['loadMessagesForGroups', (b) => b.service.loadMessagesForGroups('c1', ['m0'])],
    ['loadFirstMessageIndicesForGroups', (b) => b.service.loadFirstMessageIndicesForGroups('c1', ['m0'])],
    ['getMaxMessageVersionForGroup', (b) => b.service.getMaxMessageVersionForGroup('c1', 'm0')],
    ['loadMessageIdsForGroups', (b) => b.service.loadMessageIdsForGroups('c1', ['m0'])],
    ['loadSelectedMessageProjections', (b) => b.service.loadSelectedMessageProjections('c1')],
    ['loadMessagesByIds', (b) => b.service.loadMessagesByIds(['m0'])],
  ])('%s fails before initialisation instead of answering empty', async (_name, read) => {
    bed = await ChatServiceTestBed.create({ init: false });
    await expect(read(bed)).rejects.toThrow('chat_store_not_initialized');
  });
});

describe('reads through the database', () => {
  it('loads a partly cached conversation whole and keeps order and count consistent', async () => {
    bed = await ChatServiceTestBed.create();
    await stored('c1', seedRun('m', 5));
    // A page of two out of five leaves a partial list, so the load below has to fetch the whole
    // conversation and not return what is cached.
    await bed.service.loadTimelinePage('c1', 2);
    expect(bed.service.isConversationFullyCached('c1')).toBe(false);
    const loaded = await bed.service.loadMessages('c1');
    expect(loaded.map((m) => m.id)).toEqual(seedRun('m', 5).map((m) => m.id));
    expect(bed.state.messageOrder.get('c1')).toEqual(loaded.map((m) => m.id));
    expect(bed.service.getMessageCount('c1')).toBe(5);
    expect(bed.service.isConversationFullyCached('c1')).toBe(true);
  });

  it('loads groups, their first indices and ids, and caches the groups', async () => {
    bed = await ChatServiceTestBed.create();
    // The positions are m0 at 0, g at 1, m2 at 2 and g-v1 at 3. The group g therefore has first
    // index 1, although its second version stands at the end.
    await stored('c1', [{ id: 'm0' }, { id: 'g' }, { id: 'm2' }, { id: 'g-v1', groupId: 'g', version: 1 }]);
    expect((await bed.service.loadMessagesForGroups('c1', ['g'])).map((m) => m.id)).toEqual(['g', 'g-v1']);
    // Only the two loaded messages are cached, in conversation order, and the list stays partial.
    expect(bed.service.getMessages('c1').map((m) => m.id)).toEqual(['g', 'g-v1']);
    expect(await bed.service.loadFirstMessageIndicesForGroups('c1', ['g', 'm2', ''])).toEqual(
      new Map([['g', 1], ['m2', 2]]),
    );
    // Answered from the indices that the load just above recorded.
    expect(bed.service.getFirstMessageIndicesForGroups('c1', ['g'])).toEqual(new Map([['g', 1]]));
    expect(await bed.service.loadMessageIdsForGroups('c1', ['g'])).toEqual(new Set(['g', 'g-v1']));
    expect(await bed.service.getMaxMessageVersionForGroup('c1', 'g')).toBe(1);
  });

  it('answers temporary ids from memory in the requested order and others from the database', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.temporaryConversation([{ id: 't1' }, { id: 't2' }]);
    await stored('c1', seedRun('m', 2));
    const sent = await bed.statementsDuring(async () => {
      // The ids are asked for in reverse, so an answer in list order would fail here.
      expect((await bed.service.loadMessagesByIds(['t2', 't1'])).map((m) => m.id)).toEqual(['t2', 't1']);
    });
    expect(sent).toEqual([]);
    // An id without a message is left out, with no gap or error, and the rest keep the requested
    // order.
    expect((await bed.service.loadMessagesByIds(['m1', 'gone', 'm0'])).map((m) => m.id)).toEqual(['m1', 'm0']);
    expect(bed.service.getMessages('c1')).toEqual([]);
  });

  it('answers groups of drafts and temporary conversations from memory', async () => {
    bed = await ChatServiceTestBed.create();
    const draft = await bed.service.createDraftConversation(null, 'd');
    // A draft without messages is answered from memory as well, with -1 for the absent group.
    expect(await bed.service.getMaxMessageVersionForGroup(draft.id, 'g')).toBe(-1);
    const { id } = await bed.temporaryConversation([{ id: 'x' }, { id: 'g' }, { id: 'g-v4', groupId: 'g', version: 4 }]);
    const sent = await bed.statementsDuring(async () => {
      expect(await bed.service.getMaxMessageVersionForGroup(id, 'g')).toBe(4);
      expect(await bed.service.loadFirstMessageIndicesForGroups(id, ['g'])).toEqual(new Map([['g', 1]]));
      expect(await bed.service.loadMessageIdsForGroups(id, ['g'])).toEqual(new Set(['g', 'g-v4']));
      expect(bed.service.getMessageIndex(id, 'g-v4')).toBe(2);
      expect(bed.service.getMessageCount(id)).toBe(3);
      expect(await bed.service.getMessageIds(id)).toEqual(['x', 'g', 'g-v4']);
    });
    expect(sent).toEqual([]);
  });
});
