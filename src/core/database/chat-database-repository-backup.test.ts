/*
 * Exercises the writes that bring backup data into a chat database: merging a batch into the
 * stored chats, clearing the chats, and replacing them with a batch. A new kit and repository are
 * made before each test, and many tests first store a small chat through seed. Results are read
 * back partly through the repository and partly through raw SQL, so rows that no getter returns
 * are checked too. Tests that change or remove text also compare the search index with the rows,
 * which needs the table that seed sets up after its batch. The failing batches mix valid and
 * invalid content to show that nothing of a refused batch remains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../models/chat-message';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import type { BackupDataBatch, BackupMessageRecord } from './backup-data-batch';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { ChatStorageMetaKey } from './chat-storage-meta-key';
import { MessageAssetRegistration } from './message-asset-registration';
import {
  checkSearchIndex,
  count,
  dump,
  ensureSearchTable,
  insertCompletedRun,
  searchIds,
} from './testing/backup-test-support';
import { ChatDatabaseTestKit, message } from './testing/chat-database-test-kit';

const T0 = DateTime.utc(2024, 1, 1);

const conversation = (id: string, init: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
  new Conversation({ id, title: `title ${id}`, createdAt: T0, updatedAt: T0, ...init });
/**
 * The order stands beside the message, not in it. Spreading init last lets a test override the
 * default text. A record without a conversationId ends up in c1, which is where the tests look for
 * it.
 */
const record = (
  id: string,
  messageOrder: number,
  init: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): BackupMessageRecord => ({
  message: message({ id, content: `text of ${id}`, ...init }),
  messageOrder,
});
/**
 * A null content stands for a call that has no result yet: it is stored as a tool_call part
 * without a tool_result part.
 */
const event = (id: string, content: string | null) =>
  new Map<string, unknown>([
    ['id', id],
    ['name', 'lookup'],
    ['arguments', '{}'],
    ['content', content],
  ]);

/**
 * Hands back the rejection itself, so a test can check both the class and the message of one
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block, so its own catch cannot swallow it. A promise that resolves
  // therefore fails the test instead of being returned as an error.
  throw new Error('expected a failure');
}

describe('ChatDatabaseRepository backup data writes', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;
  // Reads repository when it is called, not when it is defined, so it follows the instance that
  // beforeEach assigns.
  const run = (sql: string, params: (string | number | null)[] = []) => repository.database.sql.execute(sql, params);
  // Sorted by message_order, so comparing the list checks the positions as well as which messages
  // exist.
  const messageIds = async (conversationId = 'c1') =>
    (
      await run('SELECT id FROM message_rows WHERE conversation_id = ? ORDER BY message_order', [conversationId])
    ).rows.map((row) => row.id);
  // Gives null for a key without a row, which lets a test tell a removed marker from one with a
  // value.
  const meta = async (key: string) =>
    (await run('SELECT value FROM chat_storage_meta_rows WHERE key = ?', [key])).rows[0]?.value ?? null;

  /** c1 with a (order 0, tool events) and b (order 1, in group g at version 0), and the search table. */
  const seed = async () => {
    // Only a gets tool events, and only b has a group. Later tests rely on b holding order 1 and
    // version 0 of group g, since they try to take those places.
    await repository.putMigrationBatch({
      conversations: [conversation('c1')],
      messages: [record('a', 0, { content: 'alpha words' }), record('b', 1, { content: 'bravo words', groupId: 'g' })],
      toolEvents: new Map([['a', [event('t1', 'found')]]]),
    });
    await ensureSearchTable(repository);
  };

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    repository = await kit.ready();
  });

  afterEach(async () => {
    await kit.dispose();
  });

  it('runs no statement for a batch without content', async () => {
    // Leaving the collections out and passing them empty are separate inputs. Both must end before
    // any SQL is issued.
    const statements = await kit.port.recording(() => repository.putMigrationBatch({}));
    expect(statements).toEqual([]);
    const explicit = await kit.port.recording(() =>
      repository.putMigrationBatch({
        conversations: [],
        messages: [],
        toolEvents: new Map(),
        geminiThoughtSignatures: new Map(),
      }),
    );
    expect(explicit).toEqual([]);
  });

  it('writes conversations with their MCP links, messages with parts, signatures and dirty marks', async () => {
    await repository.putMigrationBatch({
      conversations: [conversation('c1', { mcpServerIds: ['s-b', 's-a', 's-c'] })],
      messages: [
        record('u', 0, { role: 'user', content: 'see [image:/data/upload/x.png]' }),
        record('r', 1, { reasoningText: 'thinking' }),
      ],
      toolEvents: new Map([['r', [event('t1', 'result'), event('t2', null)]]]),
      geminiThoughtSignatures: new Map([['r', 'sig-r']]),
    });
    // The ordinal is the position in mcpServerIds, not the sort position of the id: s-b comes
    // first in the list and gets 0, although the dump shows s-a first.
    expect(await dump(repository, 'conversation_mcp_server_rows')).toEqual([
      { conversation_id: 'c1', server_id: 's-a', ordinal: 1 },
      { conversation_id: 'c1', server_id: 's-b', ordinal: 0 },
      { conversation_id: 'c1', server_id: 's-c', ordinal: 2 },
    ]);
    expect(await messageIds()).toEqual(['u', 'r']);
    const parts = await run("SELECT ordinal, kind FROM message_part_rows WHERE revision_id = 'r' ORDER BY ordinal");
    // Reasoning comes first, then the tool events in their given order, then the text. Event t1
    // has content and yields a call and a result; t2 has null and yields only a call.
    expect(parts.rows.map((row) => row.kind)).toEqual(['reasoning', 'tool_call', 'tool_result', 'tool_call', 'text']);
    expect(await repository.getGeminiThoughtSignature('r')).toBe('sig-r');
    // Only u has a file reference in its text, so only u is marked. The text of r contains none.
    expect((await run('SELECT revision_id FROM asset_reference_dirty_rows')).rows).toEqual([{ revision_id: 'u' }]);
    await repository.validateIntegrity();
  });

  it('stores a message without a tool-event entry with no tool events, even when the store held some', async () => {
    await seed();
    // A message in the batch is taken as complete: having no entry in toolEvents means it has no
    // events, so the stored t1 must go. The next test covers the opposite case, an entry without a
    // message.
    await repository.putMigrationBatch({ messages: [record('a', 0, { content: 'alpha again' })] });
    expect(await repository.getToolEvents('a')).toEqual([]);
    expect((await repository.getMessage('a'))?.content).toBe('alpha again');
  });

  it('replaces the tool parts of a message that exists only in the store', async () => {
    await seed();
    // The batch carries no message, so a has to be found in the store. The new event replaces t1
    // instead of joining it, and the text part stays as it was.
    await repository.putMigrationBatch({ toolEvents: new Map([['a', [event('t9', 'new')]]]) });
    expect((await repository.getToolEvents('a')).map((e) => e.get('id'))).toEqual(['t9']);
    expect((await repository.getMessage('a'))?.content).toBe('alpha words');
  });

  it('aborts the whole batch for tool events of a message that is neither written nor stored', async () => {
    await seed();
    // Conversation c2 and message n are valid by themselves. Only the entry for ghost is wrong, so
    // finding neither of them afterwards shows that the batch is written as one unit.
    const error = await failure(
      repository.putMigrationBatch({
        conversations: [conversation('c2')],
        messages: [record('n', 0, { conversationId: 'c2' })],
        toolEvents: new Map([['ghost', [event('t1', null)]]]),
      }),
    );
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('tool_event_message_missing');
    expect(await count(repository, 'conversation_rows', "id = 'c2'")).toBe(0);
    expect(await count(repository, 'message_rows', "id = 'n'")).toBe(0);
  });

  it('replaces a stored message of the same id in place, with its dependents, and keeps the index true', async () => {
    await seed();
    // Gives a something that the new batch does not mention, so that the replacement can be seen
    // to drop it.
    await repository.setGeminiThoughtSignature('a', 'old signature');
    // The signature is for b, which is not among the batch's messages. It is attached to the
    // stored row, just as tool events are.
    await repository.putMigrationBatch({
      messages: [record('a', 0, { content: 'charlie words' })],
      geminiThoughtSignatures: new Map([['b', 'sig-b']]),
    });
    expect(await messageIds()).toEqual(['a', 'b']);
    expect(await repository.getGeminiThoughtSignature('a')).toBeNull();
    expect(await repository.getGeminiThoughtSignature('b')).toBe('sig-b');
    // The word alpha stood only in the old text of a. A hit here would mean that the index still
    // held an entry for the replaced content.
    expect(await searchIds(repository, 'alpha')).toEqual([]);
    expect(await searchIds(repository, 'charlie')).toEqual(['a']);
    await checkSearchIndex(repository);
    await repository.validateIntegrity();
  });

  it('replaces a stored conversation with everything that was in it', async () => {
    await seed();
    // The run targets b, a message the coming batch leaves out, so the run has to disappear along
    // with it.
    await insertCompletedRun(repository, 'c1', 'b');
    // Naming c1 under conversations replaces it whole, so b goes although the batch never mentions
    // it. In the test above the batch held only a message, and b stayed.
    await repository.putMigrationBatch({
      conversations: [conversation('c1', { title: 'restored' })],
      messages: [record('a', 0, { content: 'delta words' })],
    });
    expect((await repository.getConversation('c1'))?.title).toBe('restored');
    expect(await messageIds()).toEqual(['a']);
    expect(await count(repository, 'generation_run_rows')).toBe(0);
    expect(await searchIds(repository, 'bravo')).toEqual([]);
    await checkSearchIndex(repository);
    await repository.validateIntegrity();
  });

  // Insert-or-replace would delete the other row silently and leave its entry in the index.
  it.each([
    ['the same order', record('z', 1, { content: 'zulu' })],
    ['the same group and version', record('z', 5, { content: 'zulu', groupId: 'g', version: 0 })],
  ])('refuses a message that takes %s as another stored message', async (_case, taken) => {
    await seed();
    // In the first case z wants order 1, which b holds. In the second, order 5 is free, but b
    // already is version 0 of group g. Either clash alone is enough to refuse the batch.
    const error = await failure(repository.putMigrationBatch({ messages: [taken] }));
    expect(error).toBeInstanceOf(StateError);
    // The error names the incoming message, not the stored one it collides with.
    expect(error.message).toBe('backup_message_conflict:z');
    expect(await messageIds()).toEqual(['a', 'b']);
    expect((await repository.getMessage('b'))?.content).toBe('bravo words');
    await checkSearchIndex(repository);
    await repository.validateIntegrity();
  });

  it('refuses two messages of one batch at the same position', async () => {
    // The conversation is stored beforehand because the batches that follow bring messages only.
    await repository.putConversation(conversation('c1'));
    // Record x takes order 0 first, so y is the one reported. The count of 0 below shows that x
    // does not survive the failure either.
    const error = await failure(repository.putMigrationBatch({ messages: [record('x', 0), record('y', 0)] }));
    expect(error.message).toBe('backup_message_conflict:y');
    expect(await count(repository, 'message_rows')).toBe(0);
  });

  it('lets rows without a group share version 0', async () => {
    await repository.putConversation(conversation('c1'));
    // Neither record has a group, and both have version 0. The rule of one row per group and
    // version must not apply to them; their orders differ, so the position rule is met as well.
    await repository.putMigrationBatch({ messages: [record('x', 0), record('y', 1)] });
    expect(await messageIds()).toEqual(['x', 'y']);
  });

  describe('clearing and replacing', () => {
    /** Chats with parts, an artifact, an asset link, a dirty mark, a run and the old streaming marker; assets and markers. */
    const seedEverything = async () => {
      // Adds to the chat from seed a second one, c2, whose message m2 carries the dependents that
      // a plain message lacks. Clearing is thus tested on rows in each of the tables it must
      // empty.
      await seed();
      await repository.putMigrationBatch({
        conversations: [conversation('c2', { mcpServerIds: ['s1'] })],
        messages: [record('m2', 0, { conversationId: 'c2', content: 'echo [file:/data/upload/f.txt]' })],
        geminiThoughtSignatures: new Map([['m2', 'sig']]),
      });
      await repository.replaceMessageAssetReferences(
        [
          new MessageAssetRegistration({
            assetId: 'asset_1',
            contentHash: 'hash-1',
            path: '/data/upload/f.txt',
            byteSize: 4,
            kind: 'file',
          }),
        ],
        'c2',
        'm2',
      );
      await repository.markMessageAssetReferencesDirty('m2');
      await insertCompletedRun(repository, 'c2', 'm2');
      // The first key belongs to the chats and must vanish with them; the other two must outlive
      // both clearing and replacing.
      for (const [key, value] of [
        ['active_streaming_ids', '[]'],
        [ChatStorageMetaKey.businessMigrationComplete, 'true'],
        [ChatStorageMetaKey.databaseIdentity, 'id-1'],
      ]) {
        await run('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?)', [key, value]);
      }
      await run("INSERT INTO preference_rows (key, value, updated_at) VALUES ('theme', '\"dark\"', 0)");
      await run("INSERT INTO assistant_rows (id, sort_order, payload, updated_at) VALUES ('as1', 0, '{}', 0)");
    };
    // Takes whole rows instead of counts, so a comparison before and after also notices a kept row
    // whose values changed.
    const kept = async () => ({
      assets: await dump(repository, 'asset_rows'),
      preferences: await dump(repository, 'preference_rows'),
      assistants: await dump(repository, 'assistant_rows'),
      business: await meta(ChatStorageMetaKey.businessMigrationComplete),
      identity: await meta(ChatStorageMetaKey.databaseIdentity),
    });

    it('clearAllData removes every chat row and the streaming marker, keeping assets, markers and business data', async () => {
      await seedEverything();
      const before = await kept();
      await repository.clearAllData();
      for (const table of [
        'conversation_rows',
        'conversation_mcp_server_rows',
        'message_rows',
        'message_part_rows',
        'provider_artifact_rows',
        'message_asset_rows',
        'asset_reference_dirty_rows',
        'generation_run_rows',
      ]) {
        // The table name is passed as the message, so a failure says which table still has rows.
        expect(await count(repository, table), table).toBe(0);
      }
      expect(await meta('active_streaming_ids')).toBeNull();
      expect(await kept()).toEqual(before);
      // Two empty snapshots would be equal as well. This and the next check prove that there was
      // something to keep.
      expect(before.assets).toHaveLength(1);
      expect(before.business).toBe('true');
      await checkSearchIndex(repository);
      // Both seeded messages contain this word, so one search covers them together.
      expect(await searchIds(repository, 'words')).toEqual([]);
      await repository.validateIntegrity();
    });

    it('replaceBackupData leaves exactly the backup chats with the legacy marker, keeping the business marker', async () => {
      await seedEverything();
      const before = await kept();
      // The business marker is already 'true' here, yet this answer is false: the two are separate
      // markers, and only the replacement below turns this one on.
      expect(await repository.isMigrationComplete()).toBe(false);
      // The backup reuses the id a, which the old chat c1 also has, in another conversation. The
      // old row must be gone before the new one can take its id, and the old tool event must not
      // pass over to it.
      await repository.replaceBackupData({
        conversations: [conversation('c3')],
        messages: [record('a', 0, { conversationId: 'c3', content: 'foxtrot' })],
      });
      expect((await run('SELECT id FROM conversation_rows')).rows).toEqual([{ id: 'c3' }]);
      expect(await messageIds('c3')).toEqual(['a']);
      expect(await count(repository, 'message_rows')).toBe(1);
      expect(await repository.getToolEvents('a')).toEqual([]);
      expect(await repository.isMigrationComplete()).toBe(true);
      expect(await kept()).toEqual(before);
      expect(await searchIds(repository, 'foxtrot')).toEqual(['a']);
      await checkSearchIndex(repository);
      await repository.validateIntegrity();
    });

    it('a failing replacement leaves the previous chats in place', async () => {
      await seedEverything();
      // An entry for an unknown message is refused even when its event list is empty.
      const batch: BackupDataBatch = {
        conversations: [conversation('c3')],
        messages: [record('a', 0, { conversationId: 'c3' })],
        toolEvents: new Map([['ghost', []]]),
      };
      await expect(repository.replaceBackupData(batch)).rejects.toThrow('tool_event_message_missing');
      // The old chats, the marker and the index are all unchanged, so removing the old data and
      // writing the new must succeed or fail together.
      expect(await messageIds()).toEqual(['a', 'b']);
      expect(await messageIds('c2')).toEqual(['m2']);
      expect(await repository.isMigrationComplete()).toBe(false);
      await checkSearchIndex(repository);
    });
  });
});
