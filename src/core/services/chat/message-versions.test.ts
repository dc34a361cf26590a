/*
 * Drives version changes, deletion and forks through a chat service on a test bed, then compares
 * database rows with the in-memory state. Cases on stored data seed conversation c1 through
 * `stored`, so their expected ids and versions derive from one timeline. Temporary conversations
 * are checked beside stored ones because selection and deletion take a memory-only path for them.
 * The shared hook checks the database after a case and then disposes of its bed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatServiceTestBed, type SeedMessage } from './testing/chat-service-test-bed';

/**
 * Each case must assign this before anything else, since the hook below works on whatever bed is
 * held here.
 */
let bed: ChatServiceTestBed;

afterEach(async () => {
  await bed.checkDatabase();
  await bed.dispose();
});

/**
 * Four messages in three groups: a1 has no group id and acts as version 0 of group 'a1', while
 * a1-v1 is version 1 of it. The tool event on a1 gives deletion an artifact to forget.
 */
const timeline: SeedMessage[] = [
  { id: 'u1', role: 'user' },
  { id: 'a1', role: 'assistant', toolEvent: { id: 't', name: 'n', arguments: {}, content: 'r' } },
  { id: 'a1-v1', groupId: 'a1', version: 1, role: 'assistant' },
  { id: 'u2', role: 'user' },
];

/**
 * The final load fills the cached list, so the cases start from a warm cache. With no selections
 * given, the highest version of a group is the shown one.
 */
async function stored(selections: [string, number][] = []): Promise<void> {
  await bed.storeConversation({ id: 'c1', versionSelections: new Map(selections), chatSuggestions: ['s1'] });
  await bed.storeMessages('c1', timeline);
  await bed.reload();
  await bed.service.loadMessages('c1');
}

describe('versions', () => {
  it('appends version 2 to a group of versions 0 and 1 and selects it', async () => {
    bed = await ChatServiceTestBed.create();
    await stored();
    const added = await bed.service.appendMessageVersion('third', 'a1');
    expect([added?.version, added?.groupId, added?.content]).toEqual([2, 'a1', 'third']);
    expect(bed.service.getVersionSelections('c1').get('a1')).toBe(2);
    expect(bed.service.getMessages('c1').map((m) => m.id)).toContain(added!.id);
    expect(await bed.repository.getMaxMessageVersionForGroup('c1', 'a1')).toBe(2);
    // An unknown source message gives null, not an error.
    expect(await bed.service.appendMessageVersion('x', 'nope')).toBeNull();
  });

  it('selects stored versions that exist only, and any version in memory', async () => {
    bed = await ChatServiceTestBed.create();
    await stored();
    await bed.service.setSelectedVersion('c1', 'a1', 0);
    expect((await bed.repository.getConversation('c1'))!.versionSelections.get('a1')).toBe(0);
    // Group a1 holds versions 0 and 1, so 5 is refused before anything is written.
    await expect(bed.service.setSelectedVersion('c1', 'a1', 5)).rejects.toThrow('message_version_missing');
    const temporary = await bed.temporaryConversation([{ id: 'x' }]);
    // No message of version 9 exists; the in-memory path takes the number without looking.
    await bed.service.setSelectedVersion(temporary.id, 'x', 9);
    expect(temporary.versionSelections.get('x')).toBe(9);
  });
});

describe('deleting messages', () => {
  // Columns: label, ids to delete, selections seeded beforehand, and the selection expected per
  // group, where undefined means that the entry must be gone.
  it.each<[string, string[], [string, number][], Record<string, number | undefined>]>([
    ['the selected version selects the highest remaining one', ['a1-v1'], [['a1', 1]], { a1: 0 }],
    ['all versions of a group remove its selection', ['a1', 'a1-v1'], [['a1', 1]], { a1: undefined }],
  ])('deleting %s', async (_name, ids, selections, expected) => {
    bed = await ChatServiceTestBed.create();
    await stored(selections);
    const deleted = await bed.service.deleteMessages('c1', new Set(ids));
    expect([...deleted].sort()).toEqual([...ids].sort());
    const conversation = bed.service.getConversation('c1')!;
    for (const [group, version] of Object.entries(expected)) expect(conversation.versionSelections.get(group)).toBe(version);
    expect(conversation.chatSuggestions).toEqual([]);
    // The order is loaded again as part of the deletion, so it already lacks the deleted ids.
    expect(bed.state.messageOrder.get('c1')).toEqual(timeline.map((m) => m.id).filter((id) => !ids.includes(id)));
    // Empty although other messages are still stored: deletion drops the cached list and leaves it
    // to the next loadMessages to fill it.
    expect(bed.service.getMessages('c1')).toEqual([]);
    for (const id of ids) expect(bed.service.getToolEvents(id)).toEqual([]);
  });

  it('fails for a set with a foreign id and deletes nothing; only foreign ids delete nothing', async () => {
    bed = await ChatServiceTestBed.create();
    await stored();
    // One foreign id fails the whole set, so u1 survives too, as the id comparison below confirms.
    await expect(bed.service.deleteMessages('c1', new Set(['u1', 'elsewhere']))).rejects.toThrow('delete_messages_not_found');
    expect((await bed.service.deleteMessages('c1', new Set(['elsewhere']))).size).toBe(0);
    expect(await bed.repository.getMessageIds('c1')).toEqual(timeline.map((m) => m.id));
  });

  it.each<[string, Map<string, number | null>]>([
    ['an empty group id', new Map([['', 1]])],
    ['a negative version', new Map([['a1', -1]])],
  ])('refuses selection changes with %s', async (_name, changes) => {
    bed = await ChatServiceTestBed.create();
    await stored();
    // u1 is a valid target, so the refusal can only come from the selection changes.
    await expect(bed.service.deleteMessages('c1', new Set(['u1']), changes)).rejects.toThrow(
      'Group IDs must be non-empty and versions non-negative.',
    );
    expect(await bed.repository.getMessageIds('c1')).toHaveLength(4);
  });

  it('deletes temporary messages in memory with their artifacts', async () => {
    bed = await ChatServiceTestBed.create();
    const temporary = await bed.temporaryConversation([{ id: 'x' }, { id: 'y' }], [['y', 0]]);
    // Taken before the deletion on purpose: the later check on this same array proves that
    // messages are removed in place.
    const list = bed.service.getMessages(temporary.id);
    bed.state.temporaryToolEvents.set('y', []);
    // Unlike the stored path, an unknown id in a mixed set is ignored here. The null change
    // removes the selection of y.
    const deleted = await bed.service.deleteMessages(temporary.id, new Set(['y', 'gone']), new Map([['y', null]]));
    expect([...deleted]).toEqual(['y']);
    // The cast only gets past the readonly type; the returned set itself has to refuse the change
    // at run time.
    expect(() => (deleted as Set<string>).add('z')).toThrow();
    expect(list.map((m) => m.id)).toEqual(['x']);
    expect(temporary.messageIds).toEqual(['x']);
    expect(temporary.versionSelections.has('y')).toBe(false);
    expect(bed.state.temporaryToolEvents.has('y')).toBe(false);
    expect((await bed.service.deleteMessages(temporary.id, new Set(['gone']))).size).toBe(0);
  });
});

describe('forks', () => {
  // Columns: label, message to fork at, and the stored messages whose content is expected. Forking
  // at a1 copies a1-v1, because version 1 is the one shown.
  it.each<[string, string, string[]]>([
    ['at the first message', 'u1', ['u1']],
    ['at an older version: the shown one is copied', 'a1', ['u1', 'a1-v1']],
  ])('%s', async (_name, at, sources) => {
    bed = await ChatServiceTestBed.create();
    await stored();
    const fork = await bed.service.forkConversationAtRevision('c1', at);
    expect(bed.service.currentConversationId).toBe(fork.id);
    // Message ids can serve as group ids here, since each copy is the sole version of a group
    // named by its own id.
    const copies = await bed.repository.getMessagesForGroups(fork.id, await bed.repository.getMessageIds(fork.id));
    const originals = await bed.repository.getMessagesByIds(sources);
    expect(copies.map((m) => m.content)).toEqual(originals.map((m) => m.content));
    expect(copies.every((m) => m.version === 0 && !m.isStreaming)).toBe(true);
    expect((await bed.repository.getToolEventsForMessages(copies.map((m) => m.id))).size).toBe(0);
    expect(bed.service.getMessages(fork.id)).toHaveLength(sources.length);
  });

  it.each<[string, string, string]>([
    ['a conversation that is not stored', 'nope', 'conversation_missing'],
    ['a message of another conversation', 'c1', 'linear_fork_target_missing'],
  ])('refuses %s', async (_name, conversationId, code) => {
    bed = await ChatServiceTestBed.create();
    await stored();
    // c2 is stored after the reload, so the service still lists c1 alone. The count of 1 below
    // therefore shows that a refused fork created no conversation.
    await bed.storeConversation({ id: 'c2' });
    await bed.storeMessages('c2', [{ id: 'other' }]);
    await expect(bed.service.forkConversationAtRevision(conversationId, 'other')).rejects.toThrow(code);
    expect(bed.service.getAllConversations()).toHaveLength(1);
  });
});
