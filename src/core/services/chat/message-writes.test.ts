/*
 * Checks how single messages, their field updates, tool events and thought signatures are written,
 * on stored as well as temporary conversations. The cases act through the service and then compare
 * the database with the caches, since a stored write has to reach both and a temporary one must
 * stay in memory. Notification counts show which calls changed nothing. Each case makes its own
 * bed, which the shared hook checks and disposes of.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat-message';
import { ChatServiceTestBed } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

// Runs after every case, so a case must have assigned `bed`; the check has to come before the
// disposal.
afterEach(async () => {
  await bed.checkDatabase();
  await bed.dispose();
});

describe('adding messages', () => {
  it('stores a new conversation with the default title for an unknown id, visible through the cached list', async () => {
    bed = await ChatServiceTestBed.create();
    // Set before the first message, because the title is read when the unknown conversation id is
    // met.
    bed.service.setDefaultConversationTitle('Fresh');
    const first = await bed.service.addMessage('hi', 'c9', 'user');
    expect((await bed.repository.getConversation('c9'))?.title).toBe('Fresh');
    await bed.service.loadMessages('c9');
    // Taken before the second message is added. Finding both ids in it later proves that the
    // service appends to the cached array and does not replace it.
    const cached = bed.service.getMessages('c9');
    // The first message has no group id, so its own id names the group. Version 1 joins that
    // group, and the selection is stored under the first message's id.
    const second = await bed.service.addMessage('again', 'c9', 'user', { groupId: first.id, version: 1, selectVersion: true });
    expect(cached.map((m) => m.id)).toEqual([first.id, second.id]);
    expect(bed.service.getVersionSelections('c9')).toEqual(new Map([[first.id, 1]]));
    expect(bed.state.messageOrder.get('c9')).toEqual([first.id, second.id]);
  });

  it('keeps messages of a temporary conversation in memory', async () => {
    bed = await ChatServiceTestBed.create();
    const temporary = await bed.temporaryConversation([]);
    // With neither group nor version given, the selection falls under the message's own id with
    // version 0.
    const message = await bed.service.addMessage('secret', temporary.id, 'user', { selectVersion: true });
    expect(temporary.messageIds).toEqual([message.id]);
    expect(bed.service.getMessages(temporary.id)).toEqual([message]);
    expect(temporary.versionSelections.get(message.id)).toBe(0);
    // No row at all may reach the database from a temporary conversation.
    expect(await bed.rows('SELECT id FROM message_rows')).toEqual([]);
  });

  it('appends a ready-made message once, keeping updatedAt', async () => {
    bed = await ChatServiceTestBed.create();
    const conversation = await bed.service.createConversation(null, 'c');
    const message = await bed.service.addMessage('one', conversation.id, 'user');
    const updatedAt = bed.service.getConversation(conversation.id)!.updatedAt;
    // Moves the clock on, so that a touched updatedAt would differ from the value kept above.
    bed.tick(60);
    // Same id, other content: the id alone marks it as present, so the call must neither store it
    // nor notify.
    const copy = message.copyWith({ content: 'copy' });
    bed.notifications = 0;
    await bed.service.addMessageDirectly(conversation.id, copy);
    expect(bed.notifications).toBe(0);
    // A new id, so this one is appended and gives exactly one notification.
    const other = new ChatMessage({
      id: 'direct',
      conversationId: conversation.id,
      role: 'assistant',
      content: 'direct',
    });
    await bed.service.addMessageDirectly(conversation.id, other);
    expect(bed.notifications).toBe(1);
    expect(await bed.repository.getMessageIds(conversation.id)).toEqual([message.id, 'direct']);
    // Compared as moments, since the conversation object may have been replaced by the stored one.
    expect(bed.service.getConversation(conversation.id)!.updatedAt.isAtSameMomentAs(updatedAt)).toBe(true);
  });
});

describe('updating messages', () => {
  it('clears a translation with the empty text and changes a cached message in place', async () => {
    bed = await ChatServiceTestBed.create();
    const conversation = await bed.service.createConversation(null, 'c');
    const message = await bed.service.addMessage('text', conversation.id, 'assistant');
    // Without this load there would be no cached list for the last check to read.
    await bed.service.loadMessages(conversation.id);
    await bed.service.updateMessage(message.id, { translation: 'Text' });
    expect((await bed.repository.getMessage(message.id))?.translation).toBe('Text');
    // The empty text is a value like any other: it is stored as '' and does not mean "leave
    // unchanged".
    await bed.service.updateMessage(message.id, { translation: '', content: 'new' });
    const stored = await bed.repository.getMessage(message.id);
    expect([stored?.translation, stored?.content]).toEqual(['', 'new']);
    expect(bed.service.getMessages(conversation.id)[0].content).toBe('new');
  });

  // The two updates end at different points: content stops at the asset mark, which needs the
  // message row, while a translation alone gets as far as the field update, which reports no row.
  it.each([{ content: 'x' }, { translation: 'y' }])('does nothing for an unknown id given %o', async (update) => {
    bed = await ChatServiceTestBed.create();
    await bed.service.updateMessage('nope', update);
    expect(bed.notifications).toBe(0);
  });

  it('updates a temporary message in memory', async () => {
    bed = await ChatServiceTestBed.create();
    const temporary = await bed.temporaryConversation([{ id: 't' }]);
    // The message id is enough; the service finds by itself that it belongs to a temporary
    // conversation.
    await bed.service.updateMessage('t', { content: 'changed', isStreaming: true });
    expect(bed.service.getMessages(temporary.id)[0]).toMatchObject({ content: 'changed', isStreaming: true });
  });
});

describe('tool events', () => {
  // The outer map has one entry, which makes it non-empty and therefore worth carrying over to a
  // replacement event.
  const metadata = new Map([['anthropic', new Map([['assistant_blocks', []]])]]);
  // A pending call: its content is null, and with an empty id it can only be found by name.
  const pending = new Map<string, unknown>([['id', ''], ['name', 'ask'], ['arguments', {}], ['content', null]]);

  // Columns: label, id and name of the upsert, index where the event must end up, and whether
  // metadata survives. The list starts with the known event at 0 and the pending one at 1, so an
  // append lands at 2 and makes three.
  it.each<[string, { id: string; name: string }, number, boolean]>([
    ['an empty id and no pending call of that name appends', { id: '', name: 'other' }, 2, false],
    ['a known id replaces in place with its metadata', { id: 'k1', name: 'other' }, 0, true],
    ['an unknown id replaces the first pending call of the same name', { id: 'zz', name: 'ask' }, 1, false],
  ])('%s', async (_name, target, at, keepsMetadata) => {
    bed = await ChatServiceTestBed.create();
    const conversation = await bed.service.createConversation(null, 'c');
    const message = await bed.service.addMessage('a', conversation.id, 'assistant');
    const known = new Map<string, unknown>([['id', 'k1'], ['name', 'search'], ['arguments', {}], ['content', 'r'], ['metadata', metadata]]);
    await bed.service.setToolEvents(message.id, [known, pending]);
    await bed.service.upsertToolEvent(message.id, { ...target, arguments: { q: 1 }, content: 'answer' });
    // The same expectations run over the cached events and the stored ones, so a write that
    // reached only one of them fails.
    for (const events of [bed.service.getToolEvents(message.id), (await bed.repository.getToolEventsForMessages([message.id])).get(message.id)!]) {
      expect(events).toHaveLength(at === 2 ? 3 : 2);
      const event = events[at] as Map<string, unknown>;
      expect([event.get('id'), event.get('name'), event.get('content')]).toEqual([target.id, target.name, 'answer']);
      // Only the known event had metadata, so replacing the pending one yields none.
      expect(event.has('metadata')).toBe(keepsMetadata);
    }
  });

  it('refuses events for a message that is not stored and leaves the cache alone', async () => {
    bed = await ChatServiceTestBed.create();
    await expect(bed.service.setToolEvents('nope', [pending])).rejects.toThrow('tool_event_message_missing');
    // The rejected database step must leave no entry in the cache.
    expect(bed.service.getToolEvents('nope')).toEqual([]);
  });
});

describe('thought signatures', () => {
  it('stores them per message and falls back from a blank temporary one to the stored one', async () => {
    bed = await ChatServiceTestBed.create();
    const conversation = await bed.service.createConversation(null, 'c');
    const message = await bed.service.addMessage('a', conversation.id, 'assistant');
    await bed.service.setGeminiThoughtSignature(message.id, '<!-- sig -->');
    expect(await bed.repository.getGeminiThoughtSignature(message.id)).toBe('<!-- sig -->');
    // Two spaces count as no signature, so the read has to fall through to the stored one.
    bed.state.temporaryGeminiThoughtSignatures.set(message.id, '  ');
    expect(bed.service.getGeminiThoughtSignature(message.id)).toBe('<!-- sig -->');
    // An id not known as temporary goes to the database, which refuses a signature for a missing
    // message.
    await expect(bed.service.setGeminiThoughtSignature('nope', 's')).rejects.toThrow('provider_artifact_revision_missing');
    const temporary = await bed.temporaryConversation([{ id: 't' }]);
    // The same call succeeds for t without any stored row, as its signature is kept in memory.
    await bed.service.setGeminiThoughtSignature('t', 'mem');
    expect(bed.service.getGeminiThoughtSignature('t')).toBe('mem');
    expect(bed.service.isTemporaryConversation(temporary.id)).toBe(true);
  });
});
