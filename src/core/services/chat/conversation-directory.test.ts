/*
 * Runs the conversation side of the chat service against a test bed and checks both what the
 * service answers and what the repository holds. Each test creates its own bed, acts through
 * bed.service and then looks at the returned lists, the shared state, the revision and the
 * notification counter. The counter is set back to zero after the set-up where only the action
 * under test should count. Some tests create the bed uninitialised to see which calls start the
 * store themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatServiceTestBed } from './testing/chat-service-test-bed';

/**
 * Assigned at the start of each test and disposed after it, so no test sees the conversations of
 * another.
 */
let bed: ChatServiceTestBed;

afterEach(async () => {
  await bed.dispose();
});

describe('kinds of conversation', () => {
  it('never lists drafts or temporary conversations but finds them', async () => {
    bed = await ChatServiceTestBed.create();
    const stored = await bed.service.createConversation('a1', 'stored');
    const draft = await bed.service.createDraftConversation('a1', 'draft');
    // Creating a temporary conversation leaves the earlier plain draft in place, because only a
    // current temporary conversation is discarded on creation.
    const temporary = await bed.service.createDraftConversation('a1', 'temp', { temporary: true });
    expect(bed.service.getAllConversations()).toEqual([stored]);
    expect(bed.service.getConversation(draft.id)).toBe(draft);
    expect(bed.service.getConversation(temporary.id)).toBe(temporary);
    expect(bed.service.isTemporaryConversation(temporary.id)).toBe(true);
    expect(bed.service.isTemporaryConversation(null)).toBe(false);
    // The draft is known to the service but has no database row, while the stored conversation has
    // one.
    expect(await bed.repository.getConversation(draft.id)).toBeNull();
    expect((await bed.repository.getConversation(stored.id))?.title).toBe('stored');
    // Each creation makes its conversation the current one, so the last of the three wins.
    expect(bed.service.currentConversationId).toBe(temporary.id);
  });

  it('drops a temporary conversation with its messages and artifacts when another becomes current', async () => {
    bed = await ChatServiceTestBed.create();
    const temporary = await bed.temporaryConversation([{ id: 't1' }]);
    // Artifacts are keyed by message id, not by conversation id, so discarding has to go through
    // the cached messages to find t1.
    bed.state.temporaryToolEvents.set('t1', [{ id: 'x' }]);
    bed.state.temporaryGeminiThoughtSignatures.set('t1', 'sig');
    // Selecting the temporary conversation itself must not drop it; the discard happens only when
    // the id changes.
    bed.service.setCurrentConversation(temporary.id);
    expect(bed.service.getConversation(temporary.id)).toBe(temporary);
    bed.notifications = 0;
    // The id need not belong to a known conversation: setCurrentConversation stores it unchecked,
    // and leaving the temporary one is what triggers the discard.
    bed.service.setCurrentConversation('other');
    // Discarding does not notify by itself, so the switch and the clean-up together count as one.
    expect(bed.notifications).toBe(1);
    expect(bed.service.getConversation(temporary.id)).toBeNull();
    expect(bed.service.getMessages(temporary.id)).toEqual([]);
    expect(bed.state.temporaryToolEvents.size + bed.state.temporaryGeminiThoughtSignatures.size).toBe(0);
  });

  it('keeps the draft list and revision when a draft is created, and bumps it for a stored one', async () => {
    bed = await ChatServiceTestBed.create();
    const revision = bed.service.conversationListRevision;
    await bed.service.createDraftConversation(null, 'd');
    // A draft is not part of the sorted list, so the list need not be rebuilt for it.
    expect(bed.service.conversationListRevision).toBe(revision);
    await bed.service.createConversation(null, 'c');
    expect(bed.service.conversationListRevision).toBe(revision + 1);
    // One for each creation: the draft notifies too, although it leaves the revision alone.
    expect(bed.notifications).toBe(2);
  });

  it('initialises first when a conversation is created before start-up', async () => {
    // The store is left unstarted, so the creation below has to initialise it before it can write.
    bed = await ChatServiceTestBed.create({ init: false });
    const conversation = await bed.service.createConversation(null, 'early');
    expect(bed.service.initialized).toBe(true);
    expect(bed.service.getAllConversations()).toEqual([conversation]);
  });
});

describe('the sorted list', () => {
  it('is a new list each time, re-sorted after a rename and unchanged by a summary', async () => {
    bed = await ChatServiceTestBed.create();
    const older = await bed.service.createConversation(null, 'older');
    // Separates the two creation times. With equal times the stable sort would keep the insertion
    // order and put older first.
    bed.tick();
    const newer = await bed.service.createConversation(null, 'newer');
    const first = bed.service.getAllConversations();
    expect(first).toEqual([newer, older]);
    // The sorted order is cached inside the state, so a caller that changes its array must not
    // reach the cached one.
    expect(bed.service.getAllConversations()).not.toBe(first);
    bed.tick();
    await bed.service.renameConversation(older.id, 'renamed');
    // The rename makes older the most recently updated, and the cached order has to be rebuilt for
    // that to show.
    expect(bed.service.getAllConversations()).toEqual([older, newer]);
    await bed.service.updateConversationSummary(newer.id, 'sum', 4);
    expect(bed.service.getAllConversations()).toEqual([older, newer]);
  });
});

describe('deletion', () => {
  it('deletes a stored conversation with its rows and caches, and clears the current id', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [{ id: 'm1', toolEvent: { id: 't', name: 'n', arguments: {} } }]);
    await bed.reload();
    bed.service.setCurrentConversation('c1');
    await bed.service.loadMessages('c1');
    // Shows that the message cache was really filled, so the empty result after the deletion means
    // something.
    expect(bed.service.getMessages('c1')).toHaveLength(1);
    bed.notifications = 0;
    const revision = bed.service.conversationListRevision;
    await bed.service.deleteConversation('c1');
    expect(bed.notifications).toBe(1);
    // A stored conversation leaves the sorted list, which is rebuilt only when the revision
    // changes.
    expect(bed.service.conversationListRevision).toBe(revision + 1);
    expect(bed.service.currentConversationId).toBeNull();
    expect(bed.service.getAllConversations()).toEqual([]);
    expect(bed.service.getMessages('c1')).toEqual([]);
    expect(bed.state.toolEventsCache.size).toBe(0);
    // The message row is gone as well, not just the conversation and the cached copies.
    expect(await bed.repository.getMessage('m1')).toBeNull();
  });

  // The callbacks read bed only when act runs inside the test. The table itself is built while the
  // tests are being collected, before any bed exists.
  it.each<[string, () => Promise<void>]>([
    ['an unknown id', () => bed.service.deleteConversation('nope')],
    ['an assistant id of blanks', () => bed.service.deleteConversationsForAssistant('   ')],
    ['an assistant without conversations', () => bed.service.deleteConversationsForAssistant('a9')],
  ])('does nothing and notifies nobody for %s', async (_name, act) => {
    bed = await ChatServiceTestBed.create();
    await bed.service.createConversation('a1', 'kept');
    // Creating the kept conversation has already notified, so the count starts again here.
    bed.notifications = 0;
    await act();
    expect(bed.notifications).toBe(0);
    expect(bed.service.getAllConversations()).toHaveLength(1);
  });

  it('deletes every draft and stored conversation of a trimmed assistant id and notifies once', async () => {
    bed = await ChatServiceTestBed.create();
    // Two conversations of a1, one stored and one draft, and one of a2 that has to survive.
    const stored = await bed.service.createConversation('a1', 's');
    const other = await bed.service.createConversation('a2', 'o');
    const draft = await bed.service.createDraftConversation('a1', 'd');
    bed.notifications = 0;
    // The blanks around the id are trimmed before it is compared with the conversations' assistant
    // ids.
    await bed.service.deleteConversationsForAssistant(' a1 ');
    // Two conversations go but listeners are told once, after the last deletion.
    expect(bed.notifications).toBe(1);
    expect(bed.service.getConversation(stored.id)).toBeNull();
    expect(bed.service.getConversation(draft.id)).toBeNull();
    expect(bed.service.getAllConversations()).toEqual([other]);
    expect(await bed.repository.getConversation(stored.id)).toBeNull();
  });

  it('leaves the caches as they were when the database refuses the deletion', async () => {
    bed = await ChatServiceTestBed.create();
    const stored = await bed.service.createConversation(null, 's');
    // Makes only the statement that deletes from conversation_rows fail, so the creation above and
    // other statements are unaffected.
    bed.kit.port.intercept = (sql) => {
      if (/^delete from "conversation_rows"/i.test(sql)) throw new Error('database is locked');
      return undefined;
    };
    await expect(bed.service.deleteConversation(stored.id)).rejects.toThrow('database is locked');
    bed.kit.port.intercept = null;
    // The same object is still cached and still current, because the database is asked before any
    // cache is touched.
    expect(bed.service.getConversation(stored.id)).toBe(stored);
    expect(bed.service.currentConversationId).toBe(stored.id);
  });

  it('does nothing before initialisation', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    await bed.storeConversation({ id: 'c1' });
    // Returns without starting the store, unlike creation, so the row written directly to the
    // database stays.
    await bed.service.deleteConversation('c1');
    expect(await bed.repository.getConversation('c1')).not.toBeNull();
  });
});

describe('context start and selections', () => {
  it('answers the context start of stored conversations only, and copies selections', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'c1', truncateIndex: 3, versionSelections: new Map([['g', 1]]) });
    await bed.reload();
    const draft = await bed.service.createDraftConversation(null, 'd');
    // Set on the live draft object, so the -1 expected below shows that drafts are not consulted
    // for the context start, although their selections are.
    draft.truncateIndex = 2;
    draft.versionSelections.set('h', 2);
    expect(bed.service.getContextStartIndex('c1')).toBe(3);
    expect(bed.service.getContextStartIndex(draft.id)).toBe(-1);
    expect(bed.service.getContextStartIndex('nope')).toBe(-1);
    const selections = bed.service.getVersionSelections('c1');
    // Changes only the returned map; the next call must still answer 1 for g.
    selections.set('g', 9);
    expect(bed.service.getVersionSelections('c1')).toEqual(new Map([['g', 1]]));
    expect(bed.service.getVersionSelections(draft.id)).toEqual(new Map([['h', 2]]));
    expect(bed.service.getVersionSelections('nope')).toEqual(new Map());
  });
});
