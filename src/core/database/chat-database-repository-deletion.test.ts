/*
 * Tests removing messages and whole conversations, along with all that has to follow: version
 * selections, suggestions, message ids, runs, parts, artifacts, asset links and dirty marks. Each
 * test starts from the same two conversations, with c1 holding several message groups and c2 a
 * single message that must not be affected by work on c1. The clock is fixed, so a changed
 * updatedAt shows whether a conversation was rewritten. After each test the integrity check runs
 * on whatever state the test left, before the kit is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { ArgumentError, StateError } from '../utils/errors';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { MessageAssetRegistration } from './message-asset-registration';
import { ChatDatabaseTestKit, RecordingObserver } from './testing/chat-database-test-kit';
import { insertRawMessages, type RawMessage } from './testing/linear-message-fixture';
import { MessageDeletion } from './chat-repository/message-deletion';
import { repositoryContext } from './testing/chat-database-test-kit';

const T0 = DateTime.utc(2024, 1, 1);
/**
 * Later than T0, the date the conversations are created with, so the two values tell a rewritten
 * conversation from an untouched one.
 */
const NOW = DateTime.utc(2024, 5, 1, 12);

/** Groups a (versions 0, 1, 2), b (0) and c (0, 1), with gaps in the orders; a's versions are spread out. */
const ROWS: RawMessage[] = [
  { id: 'a0', groupId: 'a', version: 0, order: 0, content: 'row a0', textPart: 'parts a0' },
  { id: 'b0', groupId: 'b', version: 0, order: 2 },
  { id: 'a1', groupId: 'a', version: 1, order: 3 },
  { id: 'c0', groupId: null, version: 0, order: 5 },
  { id: 'c1', groupId: 'c0', version: 1, order: 6 },
  { id: 'a2', groupId: 'a', version: 2, order: 9 },
];

/**
 * These tables are queried by revision_id, which holds the message id.
 */
const TABLES_PER_MESSAGE = [
  'message_part_rows',
  'provider_artifact_rows',
  'message_asset_rows',
  'asset_reference_dirty_rows',
] as const;

describe('ChatDatabaseRepository deletion', () => {
  let kit: ChatDatabaseTestKit;
  let observer: RecordingObserver;
  let repository: ChatDatabaseRepository;

  const run = (sql: string, params: (string | number | null)[] = []) => repository.database.sql.execute(sql, params);
  const ids = async (conversation = 'c1') =>
    (await run('SELECT id FROM message_rows WHERE conversation_id = ? ORDER BY message_order', [conversation])).rows.map(
      (r) => r.id,
    );
  // The default condition holds for every row, so leaving it out counts the whole table.
  const count = async (table: string, where = '1 = 1') =>
    (await run(`SELECT count(*) AS n FROM ${table} WHERE ${where}`)).rows[0].n;
  // Only a completed run gets a terminal time; a preparing one has null there.
  const addRun = (id: string, target: string, state: 'preparing' | 'completed', conversation = 'c1') =>
    run(
      'INSERT INTO generation_run_rows (id, conversation_id, target_revision_id, state, created_at, updated_at, terminal_at) VALUES (?, ?, ?, ?, 0, 0, ?)',
      [id, conversation, target, state, state === 'completed' ? 0 : null],
    );
  /** A part, a thought signature, an asset link and a dirty mark for the message. */
  const decorate = async (id: string, conversation = 'c1') => {
    await repository.setGeminiThoughtSignature(id, `sig ${id}`);
    // Asset id, hash and path are built from the message id, so two decorated messages never share
    // an asset. That is why two asset rows are expected later.
    await repository.replaceMessageAssetReferences(
      [
        new MessageAssetRegistration({
          assetId: `asset_${id}`,
          contentHash: `hash-${id}`,
          path: `/data/upload/${id}.png`,
          byteSize: 3,
          kind: 'image',
        }),
      ],
      conversation,
      id,
    );
    await repository.markMessageAssetReferencesDirty(id);
  };

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    // Set before the repository is made and used, so the times it takes from the kit are this one.
    kit.now = NOW;
    observer = new RecordingObserver();
    repository = await kit.ready(undefined, observer);
    await repository.putConversation(
      new Conversation({
        id: 'c1',
        title: 'one',
        createdAt: T0,
        updatedAt: T0,
        isPinned: true,
        assistantId: 'helper',
        truncateIndex: 1,
        summary: 'so far',
        lastSummarizedMessageCount: 2,
        mcpServerIds: ['fetch'],
        versionSelections: new Map([
          ['c0', 1],
          ['a', 2],
        ]),
        chatSuggestions: ['more?'],
      }),
    );
    await repository.putConversation(new Conversation({ id: 'c2', title: 'two', createdAt: T0, updatedAt: T0 }));
    // Message c0 has no group id, yet it counts as version 0 of group c0, the group that c1 names.
    // The selection tests depend on this: a selection of 0 for c0 is valid only through that row.
    await insertRawMessages(repository, ROWS);
    // Has the same group and version as a0 but sits in c2, so work on group a in c1 must stay
    // within its conversation.
    await insertRawMessages(repository, [{ id: 'x', conversationId: 'c2', groupId: 'a', version: 0, order: 0 }]);
  });

  afterEach(async () => {
    // Runs before the kit goes away, so a test that leaves inconsistent rows fails even if its own
    // expectations held.
    await repository.validateIntegrity();
    await kit.dispose();
  });

  // Each case lists the deleted ids, the requested changes and the expected selections, starting
  // from c0 at 1 and a at 2. Deleting a2 leaves versions 0 and 1, so a falls to 1. Asking for a at
  // 7 gives 2, the highest that exists. An entry for b is dropped once b0 is gone, and null
  // removes an entry. In the last case c0 changes in its place, a falls to 1, and b is added at
  // the end.
  it.each([
    ['the selected version moves to the highest remaining one', ['a2'], [], [['c0', 1], ['a', 1]]],
    ['an older version goes, the selection stays', ['a0'], [], [['c0', 1], ['a', 2]]],
    ['every version of a group goes, and its entry with it', ['c0', 'c1'], [], [['a', 2]]],
    ['a change to a missing version becomes the highest remaining', ['b0'], [['a', 7]], [['c0', 1], ['a', 2]]],
    ['a change for a group without remaining rows is removed', ['b0'], [['b', 0]], [['c0', 1], ['a', 2]]],
    ['a change that removes an entry', ['b0'], [['a', null]], [['c0', 1]]],
    ['a change to an existing version is kept, new keys at the end', ['a2'], [['c0', 0], ['b', 0]], [['c0', 0], ['a', 1], ['b', 0]]],
  ] as const)('%s', async (_name, deleted, changes, selections) => {
    const result = await repository.deleteMessages('c1', new Set(deleted), new Map(changes));
    // The expected ids are filtered from ROWS, so they come in message order whatever order the
    // case names them in.
    expect(result?.messages.map((m) => m.id)).toEqual(ROWS.map((r) => r.id).filter((id) => deleted.includes(id as never)));
    // Spread into entries so that their order is compared too. The next line requires the stored
    // conversation to agree with the returned one.
    expect([...result!.conversation.versionSelections]).toEqual(selections);
    expect([...(await repository.getConversation('c1'))!.versionSelections]).toEqual(selections);
    expect(result?.conversation.messageIds).toEqual(await ids());
  });

  it('rewrites the conversation and returns the deleted rows from their columns, in message order', async () => {
    // The ids are given with a2 first, but a0 is returned first. Its content column and its text
    // part differ on purpose: 'row a0' in the result shows that the column was read, not the part.
    const result = await repository.deleteMessages('c1', new Set(['a2', 'a0']));
    expect(result?.messages.map((m) => [m.id, m.content, m.groupId, m.version])).toEqual([
      ['a0', 'row a0', 'a', 0],
      ['a2', 'text of a2', 'a', 2],
    ]);
    const conversation = result!.conversation;
    expect(conversation.messageIds).toEqual(['b0', 'a1', 'c0', 'c1']);
    // Any deletion clears the suggestions, while the fields compared further down keep their
    // values.
    expect(conversation.chatSuggestions).toEqual([]);
    expect(conversation.updatedAt.isAtSameMomentAs(NOW)).toBe(true);
    expect([
      conversation.title,
      conversation.isPinned,
      conversation.assistantId,
      conversation.truncateIndex,
      conversation.summary,
      conversation.lastSummarizedMessageCount,
      conversation.mcpServerIds,
    ]).toEqual(['one', true, 'helper', 1, 'so far', 2, ['fetch']]);
    const stored = await repository.getConversation('c1');
    expect([stored?.messageIds, stored?.chatSuggestions, stored?.updatedAt.isAtSameMomentAs(NOW)]).toEqual([
      ['b0', 'a1', 'c0', 'c1'],
      [],
      true,
    ]);
    // The remaining messages keep their orders, gaps included; nothing is renumbered after a
    // deletion.
    expect((await run("SELECT message_order FROM message_rows WHERE conversation_id = 'c1' ORDER BY 1")).rows).toEqual([
      { message_order: 2 },
      { message_order: 3 },
      { message_order: 5 },
      { message_order: 6 },
    ]);
    const deletions = observer.observations.filter((o) => o.operation === 'commandDeleteMessages');
    // One call records one observation, and its result count is null although two rows were
    // deleted.
    expect(deletions.map((o) => [o.succeeded, o.resultCount])).toEqual([[true, null]]);
  });

  it('leaves a conversation whose only message went with no ids and no suggestions', async () => {
    await repository.putConversation(
      new Conversation({ id: 'c3', title: 'three', createdAt: T0, updatedAt: T0, chatSuggestions: ['hm'] }),
    );
    await insertRawMessages(repository, [{ id: 'only', conversationId: 'c3', groupId: 'only', version: 0, order: 0 }]);
    const result = await repository.deleteMessages('c3', new Set(['only']));
    expect([result?.conversation.messageIds, result?.conversation.chatSuggestions]).toEqual([[], []]);
    expect(result?.conversation.updatedAt.isAtSameMomentAs(NOW)).toBe(true);
  });

  it('deletes the runs that target a deleted message, in any state, and no others', async () => {
    // Two runs in different states target a1, and one targets b0. The target alone decides which
    // are deleted, so even a run still in preparation goes.
    await addRun('r-active', 'a1', 'preparing');
    await addRun('r-done', 'a1', 'completed');
    await addRun('r-other', 'b0', 'completed');
    await repository.deleteMessages('c1', new Set(['a1']));
    expect((await run('SELECT id FROM generation_run_rows')).rows).toEqual([{ id: 'r-other' }]);
  });

  it("takes the message's parts, artifacts, asset links and dirty mark along; the asset row stays", async () => {
    await decorate('a1');
    await decorate('b0');
    // Gives a1 a further artifact besides its signature, under the hash of its own asset, so the
    // deletion has to remove more than one.
    await repository.upsertImageOcrArtifactItems('a1', new Map([['hash-a1', 'text']]));
    await repository.deleteMessages('c1', new Set(['a1']));
    for (const table of TABLES_PER_MESSAGE) {
      // The table name is part of the compared pair, so a failure shows which table was wrong.
      expect([table, await count(table, "revision_id = 'a1'")]).toEqual([table, 0]);
      expect([table, await count(table, "revision_id = 'b0'")]).toEqual([table, 1]);
    }
    // Nothing links to the asset of a1 any more, yet its row remains: deleting a message removes
    // the link only.
    expect(await count('asset_rows')).toBe(2);
  });

  // The second case puts a valid entry before the bad one, so the check has to go through the map
  // and not stop at its first entry.
  it.each([
    ['an empty group id', new Map([['', 1]])],
    ['a negative version', new Map<string, number | null>([['a', null], ['b', -1]])],
  ])('refuses changes with %s before touching the database', async (_name, changes) => {
    const statements = await kit.port.recording(async () => {
      const error = await repository.deleteMessages('c1', new Set(['a0']), changes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe(
        'versionSelectionChanges: Group IDs must be non-empty and versions non-negative.',
      );
      expect((error as { argumentName: string }).argumentName).toBe('versionSelectionChanges');
      // Compared by identity: the error carries the very Map that was passed in.
      expect((error as { invalidValue: unknown }).invalidValue).toBe(changes);
      // With nothing to delete the changes are not examined.
      expect(await repository.deleteMessages('c1', new Set(), changes)).toBeNull();
    });
    // Covers both calls above: neither the refused one nor the one with nothing to delete issues
    // any SQL.
    expect(statements).toEqual([]);
    expect(observer.observations.map((o) => [o.operation, o.succeeded, o.failureKind])).toEqual([
      ['commandDeleteMessages', false, 'input'],
      ['commandDeleteMessages', true, null],
    ]);
  });

  it('fails without deleting anything when only some ids belong to the conversation', async () => {
    // Message a0 belongs to c1 but x belongs to c2. A partial match is an error and deletes
    // nothing, whereas the cases in the next test match no row at all and give null.
    await expect(repository.deleteMessages('c1', new Set(['a0', 'x']))).rejects.toThrow(
      new StateError('delete_messages_not_found'),
    );
    expect(await ids()).toEqual(ROWS.map((r) => r.id));
    expect(await ids('c2')).toEqual(['x']);
    expect(observer.observations.map((o) => [o.operation, o.succeeded, o.failureKind])).toEqual([
      ['commandDeleteMessages', false, 'state'],
    ]);
  });

  it.each([
    ['ids of another conversation only', 'c1', ['x']],
    ['ids that no row has', 'c1', ['nope']],
    ['a conversation without a row', 'missing', ['a0']],
  ])('returns null and changes nothing for %s', async (_name, conversation, deleted) => {
    expect(await repository.deleteMessages(conversation, new Set(deleted))).toBeNull();
    expect(await ids()).toEqual(ROWS.map((r) => r.id));
    expect(await ids('c2')).toEqual(['x']);
    // Still the original date, so a call that deletes nothing does not rewrite the conversation
    // either.
    expect((await repository.getConversation('c1'))?.updatedAt.isAtSameMomentAs(T0)).toBe(true);
  });

  it("is undone with its caller's transaction", async () => {
    await addRun('r', 'a2', 'completed');
    const failure = repositoryContext(repository).transaction(async (tx) => {
      // Calls the deletion step directly inside a transaction that belongs to the test. The step
      // has finished when the error is thrown, so if it committed by itself, a2 and its run would
      // stay deleted.
      await tx.part(MessageDeletion).removeMessages('c1', new Set(['a2']), new Map());
      throw new Error('caller failed');
    });
    await expect(failure).rejects.toThrow('caller failed');
    expect(await ids()).toEqual(ROWS.map((r) => r.id));
    expect(await count('generation_run_rows')).toBe(1);
    expect([...(await repository.getConversation('c1'))!.versionSelections]).toEqual([
      ['c0', 1],
      ['a', 2],
    ]);
  });

  it('deletes a conversation with everything that belongs to it, and nothing of others', async () => {
    // Decorates one message in each conversation, so every kind of dependent row exists on both
    // sides of the deletion.
    await decorate('a1');
    await decorate('x', 'c2');
    await addRun('r1', 'a1', 'preparing');
    await addRun('r2', 'x', 'preparing', 'c2');
    await repository.deleteConversation('c1');
    const withConversation = [
      'message_rows',
      'generation_run_rows',
      'conversation_mcp_server_rows',
      'message_part_rows',
      'provider_artifact_rows',
      'message_asset_rows',
    ];
    for (const table of withConversation) {
      expect([table, await count(table, "conversation_id = 'c1'")]).toEqual([table, 0]);
    }
    // Dirty marks are checked by message id, apart from the tables above that are filtered by
    // conversation. The mark of a1 must be gone and that of x must remain.
    expect((await run('SELECT revision_id FROM asset_reference_dirty_rows')).rows).toEqual([{ revision_id: 'x' }]);
    expect(await count('message_part_rows', "revision_id = 'x'")).toBe(1);
    expect(await count('generation_run_rows')).toBe(1);
    expect(await repository.getConversation('c1')).toBeNull();
    // Deleting a conversation that no longer exists is not an error, and c2 is still there
    // afterwards.
    await repository.deleteConversation('c1');
    expect(await count('conversation_rows')).toBe(1);
  });
});
