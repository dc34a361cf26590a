/*
 * Exercises appending messages to a conversation's linear list and cutting that list off after a
 * message group. Appends go through the repository's public method, while truncation calls
 * LinearMessageStore inside a transaction. Results are checked both from the returned conversation
 * and from raw rows, because the two may differ on purpose. A fresh database with a fixed clock is
 * built before each test, and its integrity is checked before it is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../models/chat-message';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import { ChatArgumentError } from './chat-argument-error';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { ChatDatabaseTestKit, message, RecordingObserver, storeMessage } from './testing/chat-database-test-kit';
import { LinearMessageStore } from './chat-repository/linear-message-store';
import { repositoryContext } from './testing/chat-database-test-kit';

/**
 * Fixtures carry T0 while the kit's clock stands at NOW, so an update time shows by itself whether
 * an operation touched the conversation or left the stored time alone.
 */
const T0 = DateTime.utc(2024, 1, 1);
const NOW = DateTime.utc(2024, 4, 1);

const conversation = (init: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
  new Conversation({ id: 'c', title: 'chat', createdAt: T0, updatedAt: T0, ...init });
const text = (id: string, init: Partial<ChatMessageInit> = {}) =>
  message({ id, conversationId: 'c', content: `text ${id}`, ...init });

describe('ChatDatabaseRepository linear message list', () => {
  let kit: ChatDatabaseTestKit;
  let observer: RecordingObserver;
  let repository: ChatDatabaseRepository;

  const sql = (statement: string, params: (string | number | null)[] = []) =>
    repository.database.sql.execute(statement, params).then((result) => result.rows);
  // Reads the raw order column instead of message ids, because gaps such as 0, 1, 7 would be
  // invisible in a plain list of ids.
  const orders = async () =>
    (await sql("SELECT id, message_order FROM message_rows WHERE conversation_id = 'c' ORDER BY message_order")).map((row) => [
      row.id,
      row.message_order,
    ]);
  const append = (message: ChatMessage, options: { selectVersion?: boolean; touchUpdatedAt?: boolean } = {}, base = conversation()) =>
    repository.appendLinearMessageToConversation(base, message, options);
  // Truncation is a method of an inner store, so the helper opens the transaction itself and takes
  // the store from that transaction's context; its writes then commit or roll back together.
  const truncate = (groupKey: string, base: Conversation) =>
    repositoryContext(repository).transaction((tx) => tx.part(LinearMessageStore).truncateLinearMessageGroupsAfter(groupKey, base));

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = NOW;
    observer = new RecordingObserver();
    repository = await kit.ready(undefined, observer);
  });

  // The integrity check must run before dispose, while the database is still usable. It also
  // covers the tests that provoke a failure, so a half-written state fails them even if their own
  // assertions miss it.
  afterEach(async () => {
    await repository.validateIntegrity();
    await kit.dispose();
  });

  describe('append', () => {
    it('creates a missing conversation from the given one, with its MCP servers, and gives the message order 0', async () => {
      // The id 'kept' belongs to no row. It comes back in the returned conversation, which was
      // created from the given one, while a later read lists the ids of the stored messages and so
      // answers 'm'.
      const stored = await append(text('m'), {}, conversation({ mcpServerIds: ['web'], messageIds: ['kept'] }));
      expect(await orders()).toEqual([['m', 0]]);
      expect(stored.messageIds).toEqual(['kept']);
      expect(stored.updatedAt.isAtSameMomentAs(NOW)).toBe(true);
      const read = await repository.getConversation('c');
      expect(read).toMatchObject({ title: 'chat', mcpServerIds: ['web'], messageIds: ['m'] });
      expect(read!.updatedAt.isAtSameMomentAs(NOW)).toBe(true);
      expect(await repository.getMessage('m')).toMatchObject({ content: 'text m' });
      // The list is exact: the append and the conversation read are each reported once, and the
      // getMessage call in between adds no entry.
      expect(observer.observations.map((o) => o.operation)).toEqual(['commandAppendMessage', 'queryConversation']);
    });

    it('appends after the highest order, gaps and all, and returns the stored conversation without message ids', async () => {
      await repository.putConversation(conversation({ title: 'stored', mcpServerIds: ['db'] }));
      // Orders 0, 1 and 7 leave a gap. The next order is the highest plus one, 7 + 1 = 8; counting
      // the three rows would give 3 and place the new message before 'c7'.
      for (const [id, order] of [['a', 0], ['b', 1], ['c7', 7]] as const) await storeMessage(repository, text(id), order);
      // Title and server list differ from the stored ones to show which side wins: once the
      // conversation exists, the caller's copy overwrites neither, and the result has an empty
      // message id list.
      const stored = await append(text('next'), {}, conversation({ title: 'caller copy', mcpServerIds: [] }));
      expect(await orders()).toEqual([['a', 0], ['b', 1], ['c7', 7], ['next', 8]]);
      expect(stored).toMatchObject({ title: 'stored', messageIds: [], mcpServerIds: ['db'] });
      expect((await repository.getConversation('c'))?.mcpServerIds).toEqual(['db']);
    });

    it.each([
      ['a message with a group id', text('v2', { groupId: 'g', version: 2 }), 'g', 2],
      ['a message without one', new ChatMessage({ id: undefined, role: 'assistant', content: '', conversationId: 'c' }), null, 0],
    ])('selects the version of %s under its group key', async (_label, appended, key, version) => {
      const stored = await append(appended, { selectVersion: true }, conversation({ versionSelections: new Map([['other', 1]]) }));
      // A message without a group id forms a group under its own id. The second case leaves the id
      // undefined, so the key can only be read from the constructed message. The selection 'other'
      // has to survive, in front of the new entry.
      const expected = [['other', 1], [key ?? appended.id, version]];
      expect([...stored.versionSelections]).toEqual(expected);
      expect([...(await repository.getConversation('c'))!.versionSelections]).toEqual(expected);
    });

    it('keeps the stored update time when asked', async () => {
      await repository.putConversation(conversation());
      // Both the clock and the caller's copy say NOW, so getting T0 back proves that the time was
      // taken from the stored row and from neither of those.
      const stored = await append(text('m'), { touchUpdatedAt: false }, conversation({ updatedAt: NOW }));
      expect(stored.updatedAt.isAtSameMomentAs(T0)).toBe(true);
      expect((await repository.getConversation('c'))!.updatedAt.isAtSameMomentAs(T0)).toBe(true);
    });

    it('refuses a message of another conversation before any statement', async () => {
      const foreign = text('m', { conversationId: 'other' });
      // The rejection is swallowed here so that the recorder can return its list of statements;
      // the second call then examines the error itself.
      expect(await kit.port.recording(() => append(foreign).catch(() => undefined))).toEqual([]);
      const error = await append(foreign).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChatArgumentError);
      expect(error).toMatchObject({ argumentName: 'message.conversationId', invalidValue: 'other' });
      expect((error as Error).message).toContain('Message and conversation IDs must match.');
    });

    it('leaves neither the conversation update nor the row of a message whose id is taken', async () => {
      await repository.putConversation(conversation({ versionSelections: new Map() }));
      await storeMessage(repository, text('m'), 0);
      // The id is taken, but group and version are new, so a selection of x at 3 would be visible
      // if the conversation update outlived the failed insert. Both have to be undone together.
      await expect(append(text('m', { groupId: 'x', version: 3 }), { selectVersion: true })).rejects.toThrow(/UNIQUE constraint failed/);
      const read = await repository.getConversation('c');
      expect([...read!.versionSelections]).toEqual([]);
      expect(read!.updatedAt.isAtSameMomentAs(T0)).toBe(true);
      expect(await orders()).toEqual([['m', 0]]);
    });
  });

  it('refuses to append messages in two batches outside a transaction, before any statement', async () => {
    const sent = await kit.port.recording(async () => {
      // The store is taken from the repository's own context, with no transaction open. Success is
      // mapped to null, so a call that wrongly went through would fail the comparison below
      // instead of passing unnoticed.
      const error = await repositoryContext(repository)
        .part(LinearMessageStore)
        .appendNewLinearMessages(conversation(), [text('a')], [])
        .then(() => null, (failure: unknown) => failure);
      expect(error).toEqual(new StateError('linear_append_outside_transaction'));
    });
    expect(sent).toEqual([]);
  });

  describe('truncation after a group', () => {
    // Groups a (orders 0 and 5), b (1 and 3), c (2); a's second version is stored after the others.
    beforeEach(async () => {
      await repository.putConversation(conversation({ versionSelections: new Map([['a', 1], ['b', 1], ['c', 0]]) }));
      await storeMessage(repository, text('a'), 0);
      await storeMessage(repository, text('b'), 1);
      await storeMessage(repository, text('c'), 2);
      await storeMessage(repository, text('b1', { groupId: 'b', version: 1 }), 3);
      await storeMessage(repository, text('a1', { groupId: 'a', version: 1 }), 5);
    });

    it('deletes every version of the later groups and their selections, keeping late versions of the group', async () => {
      // Groups are placed by where they first appear: a at 0, b at 1, c at 2. Cutting after a
      // removes b, b1 and c, while a1 stays although its order 5 is the highest of all.
      const result = await truncate('a', conversation());
      expect(await orders()).toEqual([['a', 0], ['a1', 5]]);
      expect([...result.versionSelections]).toEqual([['a', 1]]);
      expect([...(await repository.getConversation('c'))!.versionSelections]).toEqual([['a', 1]]);
    });

    it('writes nothing after the last group and returns the given conversation', async () => {
      const given = conversation();
      // Group c is the last to begin, at order 2. The rows b1 at 3 and a1 at 5 lie behind it but
      // belong to groups that began earlier, so nothing is deleted and the very same conversation
      // object comes back.
      const sent = await kit.port.recording(async () => expect(await truncate('c', given)).toBe(given));
      // Reads and transaction control are filtered out, since the transaction opened by the helper
      // sends its own statements; whatever remains would be a write.
      expect(sent.filter((statement) => !/^(SELECT|BEGIN|COMMIT|SAVEPOINT|RELEASE)/i.test(statement))).toEqual([]);
      expect(await orders()).toHaveLength(5);
    });

    it('fails for a group key that no row has', async () => {
      await expect(truncate('zzz', conversation())).rejects.toEqual(new StateError('linear_message_group_missing'));
      expect(await orders()).toHaveLength(5);
    });
  });
});
