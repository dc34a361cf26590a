/*
 * Exercises the chat controller against a store test bed, checking which part of a timeline it
 * holds, when it notifies and which store loads it makes. Each test calls `setUp` first, which
 * stores the conversations and then builds the controller, a load gate and a fake scheduler into
 * shared variables. The gate records the loads and can hold them back, so a test decides in which
 * order competing loads finish. Idle work runs when a test calls `runIdle`, and the results of
 * unawaited work are polled for. After each test the controller is disposed before the bed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Conversation } from '../../../core/models/conversation';
import { ChatServiceTestBed, seedRun, type SeedMessage } from '../../../core/services/chat/testing/chat-service-test-bed';
import { FakeFrameScheduler } from '../../../shared/animations/frame-scheduler';
import { ChatController } from './chat-controller';
import { TimelineLoadGate } from './testing/timeline-load-gate';

/**
 * `setUp` replaces these for each test, so they are unset until it has run, and a test that skips
 * it would work on the previous test's disposed objects.
 */
let bed: ChatServiceTestBed;
let controller: ChatController;
/**
 * While `closed` is true the gate holds incoming loads, and `release` lets one go by its index in
 * order of arrival.
 */
let gate: TimelineLoadGate;
let scheduler: FakeFrameScheduler;
let notified = 0;

afterEach(async () => {
  // The controller goes first because its dispose still uses the store, to remove its listener,
  // and starts cancelling the streams it holds.
  controller.dispose();
  await bed.dispose();
});

/**
 * The options apply to each conversation of the call. A truncate index of -1 means the context has
 * no cut.
 */
async function setUp(conversations: Record<string, readonly SeedMessage[]>, options: { truncateIndex?: number; selections?: [string, number][] } = {}) {
  bed = await ChatServiceTestBed.create();
  for (const [id, messages] of Object.entries(conversations)) {
    await bed.storeConversation({ id, truncateIndex: options.truncateIndex ?? -1, versionSelections: new Map(options.selections ?? []) });
    await bed.storeMessages(id, messages);
  }
  // Storing and reloading come before the controller is built, so its store listener does not
  // react to the seeding.
  await bed.reload();
  scheduler = new FakeFrameScheduler();
  controller = new ChatController(bed.service, { scheduler });
  gate = new TimelineLoadGate(bed.service);
  notified = 0;
  controller.addListener(() => (notified += 1));
}

/**
 * The `!` hides a null: an id that was not seeded gives null here and fails later, inside the
 * controller.
 */
const conversation = (id: string): Conversation => bed.service.getConversation(id)!;
const ids = () => controller.messages.map((m) => m.id);
/**
 * The upper bound is exclusive: `range('m', 60, 100)` gives the 40 ids m60 to m99.
 */
const range = (prefix: string, from: number, to: number) => Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

describe('the window', () => {
  // With 100 messages and a window of 40, the window starts at 100 - 40 = 60.
  it('opens a conversation with its 40 tail slots and caches the rest once idle', async () => {
    await setUp({ c: seedRun('m', 100) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    expect(gate.loads).toEqual([{ conversationId: 'c', limit: 40, cursors: {} }]);
    expect([controller.windowStart, controller.totalCount, ids()]).toEqual([60, 100, range('m', 60, 100)]);
    // Opening notifies once, when the window is complete, so listeners are not shown a half-loaded
    // state.
    expect([controller.isLoadingWindow, notified]).toEqual([false, 1]);
    expect(bed.service.isConversationFullyCached('c')).toBe(false);
    // Opening has only queued the caching. `runIdle` starts it without waiting for the read, hence
    // the poll after it.
    scheduler.runIdle();
    await expect.poll(() => bed.service.isConversationFullyCached('c')).toBe(true);
  });

  it('pages a draft without asking the store, and refuses a draft that has stored messages', async () => {
    await setUp({ c: seedRun('m', 3) });
    const draft = await bed.service.createDraftConversation(null, 'New Chat');
    controller.setDraftConversation(draft);
    expect(await controller.loadMoreBefore()).toBe(false);
    expect(await controller.loadMoreAfter()).toBe(false);
    expect(gate.loads).toEqual([]);
    // The error is thrown synchronously, before any field changes, because the store counts three
    // messages for this conversation and a draft must have none.
    expect(() => controller.setDraftConversation(conversation('c'))).toThrow('persisted_conversation_requires_async_open');
  });

  // Thirty messages fit into the 40 slots, so the first window already touches both ends of the
  // timeline.
  it('stops paging at both edges of the timeline without asking the store', async () => {
    await setUp({ c: seedRun('m', 30) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    expect([controller.windowStart, controller.totalCount]).toEqual([0, 30]);
    // Forgets the load made by opening, so the empty list expected below speaks for the two paging
    // calls alone.
    gate.loads.length = 0;
    expect(await controller.loadMoreBefore()).toBe(false);
    expect(await controller.loadMoreAfter()).toBe(false);
    expect(gate.loads).toEqual([]);
  });

  // The window is capped at 360, so the end window of 400 messages starts at 40. A page of 20
  // added at one side pushes 20 out at the other, which keeps memory bounded however far the user
  // scrolls.
  it('keeps 360 messages when paging either way', async () => {
    await setUp({ c: seedRun('m', 400) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    expect(await controller.loadEndWindow()).toBe(true);
    expect([controller.windowStart, ids()]).toEqual([40, range('m', 40, 400)]);

    expect(await controller.loadMoreBefore()).toBe(true);
    // The cursor is the window's first message, m40. The page brings m20 to m39, and m380 to m399
    // drop off the end.
    expect(gate.loads.at(-1)).toEqual({ conversationId: 'c', limit: 20, cursors: { beforeRevisionId: 'm40' } });
    expect([controller.windowStart, ids()]).toEqual([20, range('m', 20, 380)]);

    expect(await controller.loadMoreAfter()).toBe(true);
    // After the trim the last message held is m379, so paging forward has to continue from there,
    // not from the former end.
    expect(gate.loads.at(-1)).toEqual({ conversationId: 'c', limit: 20, cursors: { afterRevisionId: 'm379' } });
    expect([controller.windowStart, ids()]).toEqual([40, range('m', 40, 400)]);

    expect(await controller.loadStartWindow()).toBe(true);
    expect([controller.windowStart, ids()]).toEqual([0, range('m', 0, 360)]);
  });

  it('appends a stored turn in place, and reloads the tail for a message of a group it holds', async () => {
    await setUp({ c: seedRun('m', 5, { role: 'user' }) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    const user = await bed.service.addMessage('hi', 'c', 'user');
    const answer = await bed.service.addMessage('', 'c', 'assistant');
    gate.loads.length = 0;
    // Both messages belong to new groups, so they can be added in memory: five positions become
    // seven without a load.
    expect(await controller.appendPersistedTailMessages([user, answer])).toBe(true);
    expect(gate.loads).toEqual([]);
    expect([ids(), controller.totalCount]).toEqual([[...range('m', 0, 5), user.id, answer.id], 7]);

    // A new version joins the answer's group and takes no position of its own. The total therefore
    // stays at 7 while the last row changes to the new version, and the tail is loaded again with
    // the full limit of 360.
    const version = (await bed.service.appendMessageVersion('again', answer.id))!;
    expect(await controller.appendPersistedTailMessages([version])).toBe(true);
    expect(gate.loads).toEqual([{ conversationId: 'c', limit: 360, cursors: {} }]);
    expect([ids().at(-1), controller.totalCount]).toEqual([version.id, 7]);
    // The spread makes a plain object without the class's methods, hence the cast; the refusal
    // comes from the foreign conversation id.
    expect(await controller.appendPersistedTailMessages([{ ...version, conversationId: 'other' } as typeof version])).toBe(false);
  });

  // Both cases run on the same controller, so the second starts from the window the first one
  // left, which still ends at the tail.
  it('drops a history page that comes back after the window changed under it, keeping a message just sent', async () => {
    await setUp({ c: seedRun('m', 400, { role: 'user' }) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    expect(await controller.loadEndWindow()).toBe(true);
    for (const [label, change] of [
      ['appended', async () => {
        const user = await bed.service.addMessage('sent while paging', 'c', 'user');
        expect(await controller.appendPersistedTailMessages([user])).toBe(true);
        return user.id;
      }],
      ['replaced', async () => {
        expect(await controller.loadStartWindow()).toBe(true);
        return ids()[0]!;
      }],
    ] as const) {
      gate.closed = true;
      // The number held so far is the index that `release` needs for the next load to arrive.
      const held = gate.held;
      const before = controller.loadMoreBefore();
      const after = controller.loadMoreAfter();
      // Both directions are asked for, yet one load is held: the window already ends at the tail,
      // so there is nothing after it to fetch.
      await expect.poll(() => gate.held).toBe(held + 1);
      // The gate opens before the change, so that a load made by the change itself can pass while
      // the history page stays held.
      gate.closed = false;
      const kept = await change();
      // Taken before the release, so the comparison shows that the late page altered nothing,
      // neither adding its messages nor trimming the ones held.
      const window = ids();
      gate.release(held);
      expect(await before, label).toBe(false);
      expect(await after, label).toBe(false);
      expect(ids(), label).toEqual(window);
      expect(ids(), label).toContain(kept);
    }
  });

  // Trimming the tail while a reply streams would drop the very message being written. The window
  // may therefore exceed its cap: 360 plus a page of 20 gives 380, starting at 21 of 401
  // positions.
  it('keeps the tail of an answering conversation when history is paged in above it', async () => {
    await setUp({ c: seedRun('m', 400, { role: 'user' }) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    expect(await controller.loadEndWindow()).toBe(true);
    const user = await bed.service.addMessage('sent', 'c', 'user');
    expect(await controller.appendPersistedTailMessages([user])).toBe(true);
    controller.setConversationLoading('c', true);
    expect(await controller.loadMoreBefore()).toBe(true);
    expect([ids().length, ids().at(-1), controller.windowStart + ids().length]).toEqual([380, user.id, controller.totalCount]);
    // Once the reply has ended the exception is over, and the next page brings the window back to
    // 360.
    controller.setConversationLoading('c', false);
    expect(await controller.loadMoreBefore()).toBe(true);
    expect(ids().length).toBe(360);
  });

  it('drops a late page after a switch and leaves the loading flag to the newest load', async () => {
    await setUp({ a: seedRun('a', 3), b: seedRun('b', 3) });
    gate.closed = true;
    // Neither call is awaited, so both loads are in flight together. The conversation becomes
    // current at the start of a load, which is why b is already current when the page for a
    // arrives.
    const loadA = controller.setCurrentConversationAndLoad(conversation('a'));
    const loadB = controller.setCurrentConversationAndLoad(conversation('b'));
    await expect.poll(() => gate.held).toBe(2);
    gate.release(0);
    await loadA;
    // The page for a is dropped without a notification, and the flag stays true because the load
    // for b still owns it.
    expect([controller.currentConversation?.id, ids(), controller.isLoadingWindow, notified]).toEqual(['b', [], true, 0]);
    gate.release(1);
    await loadB;
    expect([ids(), controller.isLoadingWindow, notified]).toEqual([['b0', 'b1', 'b2'], false, 1]);
  });

  it('a committed switch wins over a load still in flight', async () => {
    await setUp({ a: seedRun('a', 3), b: seedRun('b', 2) });
    // Fetching alone leaves the current conversation as it was; the switch happens in the commit.
    const fetched = await controller.fetchConversationWindow(conversation('b'));
    expect(controller.currentConversation).toBeNull();
    gate.closed = true;
    const loadA = controller.setCurrentConversationAndLoad(conversation('a'));
    await expect.poll(() => gate.held).toBe(1);
    // The commit takes effect synchronously, so the next line can check it without an await. It
    // also clears the loading flag, although the load for a has not come back yet.
    controller.commitConversationWindow(fetched, () => undefined);
    expect([ids(), controller.isLoadingWindow]).toEqual([['b0', 'b1'], false]);
    gate.release(0);
    await loadA;
    expect([controller.currentConversation?.id, ids(), controller.isLoadingWindow]).toEqual(['b', ['b0', 'b1'], false]);
  });

  it('empties itself when its conversation is deleted elsewhere', async () => {
    await setUp({ c: seedRun('m', 3), d: seedRun('d', 1) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    // The store notifies about any deletion, so the controller has to look up its own conversation
    // and stay put when another one went.
    await bed.service.deleteConversation('d');
    expect(controller.currentConversation?.id).toBe('c');
    await bed.service.deleteConversation('c');
    expect([controller.currentConversation, ids(), controller.windowStart, controller.totalCount, controller.versionSelections.size]).toEqual([null, [], 0, 0, 0]);
  });

  it('reloads around the first surviving message, or the tail when none survives', async () => {
    await setUp({ c: seedRun('m', 50) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    // The window holds m10 to m49, so with m10 and m11 changed the first survivor is m12, and the
    // reload is anchored there.
    await controller.refreshTimelineAfterMutation(new Set(['m10', 'm11']));
    expect(gate.loads.at(-1)).toEqual({ conversationId: 'c', limit: 360, cursors: { aroundRevisionId: 'm12' } });
    // Now no id in the window survives. Without an anchor the load carries no cursor and fetches
    // the tail.
    await controller.refreshTimelineAfterMutation(new Set(ids()));
    expect(gate.loads.at(-1)).toEqual({ conversationId: 'c', limit: 360, cursors: {} });
  });

  it('loads around a message when asked to show one outside the window', async () => {
    await setUp({ c: seedRun('m', 200) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    // m170 lies in the opening window of m160 to m199, so the single recorded load is the one from
    // opening.
    expect(await controller.loadUntilMessageVisible('m170')).toBe(true);
    expect(gate.loads).toHaveLength(1);
    expect(await controller.loadUntilMessageVisible('m20')).toBe(true);
    // m20 is far above the window, which is replaced by 41 messages around it instead of being
    // paged up step by step.
    expect(gate.loads.at(-1)).toEqual({ conversationId: 'c', limit: 41, cursors: { aroundRevisionId: 'm20' } });
    expect(ids()).toContain('m20');
    expect([controller.messages.length, controller.isLoadingWindow]).toEqual([41, false]);
  });
});

describe('snapshots and loading state', () => {
  // A streaming reply replaces its snapshot often, so these methods report through their return
  // value and leave the listeners alone.
  it('replace window copies without notifying; another conversation or id is refused', async () => {
    await setUp({ c: seedRun('m', 2) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    notified = 0;
    const message = controller.messages[1];
    expect(controller.publishGenerationStarted(message)).toBe(true);
    expect(controller.messages[1].isStreaming).toBe(true);
    // The collapsed list is derived and cached; it shows the new copy because replacing a snapshot
    // also drops that cache.
    expect(controller.collapsedMessages[1].isStreaming).toBe(true);
    // The copy passed in still has `isStreaming` true. Publishing it as terminal clears the flag,
    // so the caller need not.
    expect(controller.publishTerminalMessage(controller.messages[1].copyWith({ content: 'done' }))).toBe(true);
    expect([controller.messages[1].isStreaming, controller.collapsedMessages[1].content]).toEqual([false, 'done']);
    expect(controller.replaceMessageSnapshot(message.copyWith({ conversationId: 'x' }))).toBe(false);
    expect(controller.publishGenerationState('c')).toBe(true);
    expect(controller.publishGenerationState('x')).toBe(false);
    expect(notified).toBe(0);
  });

  // Setting a state that already holds returns early, so three calls produce two notifications.
  it('notifies only when membership changes and backfills once a generation of the current conversation ends', async () => {
    await setUp({ c: seedRun('m', 60) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    scheduler.runIdle();
    await expect.poll(() => bed.service.isConversationFullyCached('c')).toBe(true);
    bed.service.setCurrentConversation('c');
    notified = 0;
    controller.setConversationLoading('c', true);
    controller.setConversationLoading('c', true);
    expect([notified, controller.isCurrentConversationLoading]).toEqual([1, true]);
    controller.setConversationLoading('c', false);
    // Nothing is pending because the conversation was fully cached beforehand; the end of a
    // generation queues a backfill only for one that is not.
    expect([notified, controller.isCurrentConversationLoading, scheduler.pending]).toEqual([2, false, 0]);
  });
});

/**
 * Six stored messages make four timeline positions, since a0, a1 and a2 are versions of one group.
 * A message without a group id is grouped under its own id, as b0 is below.
 */
const versioned: SeedMessage[] = [
  { id: 'u0', role: 'user' },
  { id: 'a0', groupId: 'a0', version: 0 },
  { id: 'a1', groupId: 'a0', version: 1 },
  { id: 'a2', groupId: 'a0', version: 2 },
  { id: 'u1', role: 'user' },
  { id: 'b0' },
];

describe('version groups and render models', () => {
  // A selection counts only if the group has that version: 1 shows a1, while 9 matches nothing and
  // gives a2, the highest.
  it.each<[string, [string, number][], string]>([
    ['no selection: the highest version', [], 'a2'],
    ['the selected version', [['a0', 1]], 'a1'],
    ['a stale selection falls back to the highest', [['a0', 9]], 'a2'],
  ])('%s', async (_name, selections, shown) => {
    await setUp({ c: versioned }, { selections });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    expect(controller.collapsedMessages.map((m) => m.id)).toEqual(['u0', shown, 'u1', 'b0']);
    // The window holds one version of the group, yet all three appear here, because opening also
    // preloads the versions of the groups it shows.
    expect(controller.groupedMessages.get('a0')!.map((m) => m.id)).toEqual(['a0', 'a1', 'a2']);
    expect(controller.groupedMessages.get('b0')!.map((m) => m.id)).toEqual(['b0']);
    const row = controller.messageRenderModels[1];
    expect([row.message.id, row.versionNumbers]).toEqual([shown, [0, 1, 2]]);
    const hidden = ['a0', 'a1', 'a2'].find((id) => id !== shown)!;
    // Collapsed indexes cover shown versions only, so a hidden version gives -1 although it is
    // stored.
    expect([controller.indexOfCollapsedMessageId(shown), controller.indexOfCollapsedMessageId(hidden)]).toEqual([1, -1]);
  });

  it('builds each derived list once between invalidations', async () => {
    await setUp({ c: versioned });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    const first = controller.messageRenderModels;
    // `toBe` compares identity: between changes the same array comes back, so reading the getter
    // repeatedly does not rebuild the rows.
    expect(controller.messageRenderModels).toBe(first);
    expect(controller.collapsedMessages).toBe(controller.collapsedMessages);
    // Replacing a snapshot drops the cached lists without notifying, so the next read builds new
    // ones from the edited message.
    controller.replaceMessageSnapshot(controller.messages[0].copyWith({ content: 'edited' }));
    expect(controller.messageRenderModels).not.toBe(first);
    expect(controller.messageRenderModels[0].message.content).toBe('edited');
  });

  it('a group whose versions the store has not loaded shows only the window copy', async () => {
    await setUp({ c: versioned });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    // This second controller gets its window fields assigned directly and never goes through its
    // loader. It listens to the store too, and `afterEach` knows just the shared one, so the test
    // disposes it itself.
    const fresh = new ChatController(bed.service, { scheduler });
    fresh.currentConversation = conversation('c');
    fresh.messages = [...controller.messages];
    fresh.versionSelections = new Map([['b0', 0]]);
    expect(fresh.groupedMessages.get('b0')!.map((m) => m.id)).toEqual(['b0']);
    fresh.dispose();
  });

  // The index counts the positions before the cut, so 70 puts the divider after 69. A cut at 60
  // has no row above it in the window, and 500 is clamped to the last row, 99.
  it.each<[string, number, number[]]>([
    ['no cut', -1, []],
    ['a cut at the window start', 60, []],
    ['a cut inside the window', 70, [69]],
    ['a cut past the window end', 500, [99]],
  ])('context divider: %s', async (_name, truncateIndex, rows) => {
    await setUp({ c: seedRun('m', 100) }, { truncateIndex });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    expect(controller.windowStart).toBe(60);
    // Row indexes start at the window, so adding 60 turns them into timeline positions: row 9 is
    // position 69.
    const dividers = controller.messageRenderModels.flatMap((row, i) => (row.showContextDividerAfter ? [i + 60] : []));
    expect(dividers).toEqual(rows);
  });
});

describe('stored versions and failing reads', () => {
  it('a store that throws on selections gives an empty map, and the load goes on', async () => {
    await setUp({ c: versioned }, { selections: [['a0', 1]] });
    bed.service.getVersionSelections = () => {
      throw new Error('selections unreadable');
    };
    await controller.setCurrentConversationAndLoad(conversation('c'));
    // The window still holds a1, the stored choice, although the controller's own map is empty.
    expect([controller.versionSelections.size, ids()]).toEqual([0, ['u0', 'a1', 'u1', 'b0']]);
    controller.loadVersionSelections();
    expect(controller.versionSelections.size).toBe(0);
  });

  it('opens around a just-stored version in place, or around it when its group is outside the window', async () => {
    await setUp({ c: seedRun('m', 100, { role: 'assistant' }) });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    // m90 lies inside the window of m60 to m99, so its new version replaces the row in memory and
    // no load is recorded.
    const edited = (await bed.service.appendMessageVersion('edited', 'm90'))!;
    gate.loads.length = 0;
    expect(await controller.openAroundPersistedMessage(edited)).toBe(true);
    expect(gate.loads).toEqual([]);
    expect(controller.collapsedMessages.find((m) => m.groupId === 'm90')?.content).toBe('edited');
    expect(controller.groupedMessages.get('m90')!.map((m) => m.version)).toEqual([0, 1]);
    // m5 lies outside the window, so here a load of 41 around the new version's own id is needed.
    const old = (await bed.service.appendMessageVersion('old edit', 'm5'))!;
    expect(await controller.openAroundPersistedMessage(old)).toBe(true);
    expect(gate.loads).toEqual([{ conversationId: 'c', limit: 41, cursors: { aroundRevisionId: old.id } }]);
    expect(await controller.openAroundPersistedMessage(old.copyWith({ conversationId: 'x' }))).toBe(false);
  });

  it('a group preload that failed while fetching is retried after the commit, then calls back', async () => {
    await setUp({ c: versioned });
    // The original is bound and kept before the method is replaced, so the fake can pass later
    // calls on to it.
    const load = bed.service.loadMessagesForGroups.bind(bed.service);
    let failures = 1;
    bed.service.loadMessagesForGroups = async (id, keys) => {
      // The first call sees 1 and throws; from the second on the counter is 0 or below and the
      // call goes through.
      if (failures-- > 0) throw new Error('busy');
      return load(id, keys);
    };
    const fetched = await controller.fetchConversationWindow(conversation('c'));
    // The fetch does not reject. It returns the window with a flag, so that a failed preload of
    // versions does not stop the conversation from opening.
    expect(fetched.groupPreloadFailed).toBe(true);
    let calledBack = 0;
    controller.commitConversationWindow(fetched, () => (calledBack += 1));
    // Right after the commit the group shows only the window's copy. The callback tells the caller
    // when the retry has brought in the other versions.
    expect(controller.groupedMessages.get('a0')!.map((m) => m.id)).toEqual(['a2']);
    await expect.poll(() => calledBack).toBe(1);
    expect(controller.groupedMessages.get('a0')!.map((m) => m.id)).toEqual(['a0', 'a1', 'a2']);
    // One idle job is left waiting, since this test never runs the scheduler.
    expect(scheduler.pending).toBe(1);
  });

  it('selecting a version shows it at once; a version the group lacks fails with the store\'s code', async () => {
    await setUp({ c: versioned });
    await controller.setCurrentConversationAndLoad(conversation('c'));
    // The derived list read before the switch must not be served stale after it.
    expect(controller.collapsedMessages[1].id).toBe('a2');
    await controller.setSelectedVersion('a0', 0);
    expect([controller.collapsedMessages[1].id, bed.service.getVersionSelections('c').get('a0')]).toEqual(['a0', 0]);
    // The controller awaits the store's write, so the store's rejection reaches the caller
    // unchanged.
    await expect(controller.setSelectedVersion('a0', 7)).rejects.toThrow('message_version_missing');
  });

  it('dispose cancels every running stream, one after the other', async () => {
    await setUp({ c: seedRun('m', 1) });
    const cancelled: string[] = [];
    controller.conversationStreams.set('a', { cancel: async () => void cancelled.push('a') });
    controller.conversationStreams.set('b', { cancel: async () => void cancelled.push('b') });
    // `dispose` starts this same method without waiting for it. Awaiting it directly lets the test
    // check the order of the cancels and that the map is empty afterwards.
    await controller.cancelAllStreams();
    expect([cancelled, controller.conversationStreams.size]).toEqual([['a', 'b'], 0]);
  });
});
