/*
 * Drives a home page controller, built on a fresh test bed for each case, and checks what a user
 * would meet: the conversation shown, its messages, the fades, the notices and the stored rows.
 * Most cases seed the store before `build` and `initChat`, since the start chooses its
 * conversation from what is already stored. Page work is awaited through `bed.settle`, while idle
 * work waits until a case calls `bed.frames.runIdle`. Overlaps are forced by starting calls
 * without awaiting them or by holding a store call behind a promise, and spies on the services
 * count calls or make them fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { PresetMessage } from '../../../core/models/preset-message';
import { seedRun } from '../../../core/services/chat/testing/chat-service-test-bed';
import { HomePageController } from './home-page-controller';
import { HomePageTestBed } from './testing/home-page-test-bed';

let bed: HomePageTestBed;

// Each case gets its own store, settings and notices, so rows or spies set up on one bed do not
// reach the next case.
beforeEach(async () => {
  bed = await HomePageTestBed.create();
});

afterEach(async () => {
  await bed.dispose();
});

/**
 * Stores two conversations of two messages each. The later `tick` makes 'new' the more recently
 * updated one, so a start without a new chat opens it and shows n1 and n2. The closing `reload`
 * comes after all rows are written.
 */
async function seedTwo(): Promise<void> {
  await bed.store.storeConversation({ id: 'old', updatedAt: bed.store.tick() });
  await bed.store.storeMessages('old', [{ id: 'o1', role: 'user' }, { id: 'o2' }]);
  await bed.store.storeConversation({ id: 'new', updatedAt: bed.store.tick() });
  await bed.store.storeMessages('new', [{ id: 'n1', role: 'user' }, { id: 'n2' }]);
  await bed.store.init();
  await bed.store.reload();
}

describe('start of the page', () => {
  // Two ways lead to the same end: an empty store has nothing to open, and the launch setting asks
  // for a new chat although two are stored.
  it.each([
    ['nothing stored', false],
    ['new chat on launch', true],
  ])('%s ends with a new conversation and loading done', async (_, newOnLaunch) => {
    if (newOnLaunch) {
      await seedTwo();
      await bed.settings.setNewChatOnLaunch(true);
    }
    const page = bed.build();
    // The initial loading flag is true from construction, so the page reports loading even before
    // `initChat` is called.
    expect(page.isLoadingWindow).toBe(true);
    await bed.settle(page.initChat());
    expect(page.isInitialLoading).toBe(false);
    expect(page.currentConversation).not.toBeNull();
    // The id must belong to neither seeded conversation; with an empty store this holds trivially,
    // so the check matters for the second row.
    expect(['old', 'new']).not.toContain(page.currentConversation!.id);
    // Toggling needs a current conversation without messages, so this also proves that the new
    // chat is empty.
    expect(page.canToggleTemporaryConversation).toBe(true);
  });

  it.each([
    ['an assistant id switches the assistant', 'named'],
    ['an empty assistant id switches nothing', ''],
  ])('opens the newest conversation: %s', async (_, assistant) => {
    // The assistant is added in both rows, so the rows differ in nothing but the id stored on the
    // conversation.
    const id = await bed.assistants.addAssistant('Helper');
    const assistantId = assistant === '' ? '' : id;
    await seedTwo();
    // Stores 'new' a second time, now with the assistant id and a later time; its messages from
    // the seeding stay, as the check for n1 and n2 shows.
    await bed.store.storeConversation({ id: 'new', assistantId, updatedAt: bed.store.tick() });
    await bed.store.reload();
    const before = bed.assistants.currentAssistant?.id ?? null;
    // The spy still runs the real method. It is set after the assistant was added, so it counts
    // the calls of the page's start alone.
    const switched = vi.spyOn(bed.assistants, 'setCurrentAssistant');
    const page = bed.build();
    await bed.settle(page.initChat());
    expect(page.currentConversation?.id).toBe('new');
    expect(page.messages.map((m) => m.id)).toEqual(['n1', 'n2']);
    expect(switched.mock.calls).toEqual(assistant === '' ? [] : [[id]]);
    if (assistant === '') expect(bed.assistants.currentAssistant?.id ?? null).toBe(before);
    expect(page.canToggleTemporaryConversation).toBe(false);
  });

  // Guards against a start that finishes late and replaces the conversation the user has already
  // written in.
  it.each([
    ['nothing stored', false],
    ['new chat on launch', true],
  ])('%s: the conversation a send made while the start still loads stays in view', async (_, newOnLaunch) => {
    if (newOnLaunch) await bed.settings.setNewChatOnLaunch(true);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const init = bed.store.service.init.bind(bed.store.service);
    vi.spyOn(bed.store.service, 'init').mockImplementationOnce(async () => {
      await gate;
      return init();
    });
    const page = bed.build();
    const start = page.initChat();
    const sent = page.sendMessage(new ChatInputData({ content: 'hi' }));
    // Waits until the send has made its conversation while the store start is still held.
    // Releasing earlier would let the start win and the overlap would not be tested.
    await vi.waitFor(() => expect(page.currentConversation).not.toBeNull());
    const id = page.currentConversation!.id;
    release();
    await bed.settle(Promise.all([start, sent]));
    expect(page.isInitialLoading).toBe(false);
    expect(page.currentConversation?.id).toBe(id);
  });

  // The reverse order of the case above: here the start is already creating its chat when the send
  // arrives, so the send has to use that one.
  it('a send while the start makes its new chat waits for that chat instead of making one the start then hides', async () => {
    await bed.settings.setNewChatOnLaunch(true);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const create = bed.store.service.createDraftConversation.bind(bed.store.service);
    let startMade = '';
    const made = vi.spyOn(bed.store.service, 'createDraftConversation').mockImplementationOnce(async (...args) => {
      await gate;
      const conversation = await create(...args);
      startMade = conversation.id;
      return conversation;
    });
    const page = bed.build();
    const start = page.initChat();
    // Seeing the first call proves the start is inside the creation and blocked at the gate before
    // the send begins.
    await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    const sent = page.sendMessage(new ChatInputData({ content: 'hi' }));
    release();
    await bed.settle(Promise.all([start, sent]));
    // One call in total means the send created nothing; the id check below then ties the shown
    // chat to the one the start made.
    expect(made).toHaveBeenCalledTimes(1);
    expect(page.currentConversation?.id).toBe(startMade);
  });

  describe('an assistant with presets', () => {
    // Role and text pairs that serve twice: the presets are built from them, and the shown
    // messages are compared with them in the same order.
    const opening = [
      ['assistant', 'How can I help?'],
      ['user', 'Hello from the quay'],
    ];
    async function withPresets(name: string): Promise<string> {
      const id = await bed.assistants.addAssistant(name);
      // The cast satisfies the type checker only; at run time the first preset keeps the role
      // 'assistant'.
      const presetMessages = opening.map(([role, content]) => new PresetMessage({ role: role as 'user', content }));
      await bed.assistants.updateAssistant(bed.assistants.getById(id)!.copyWith({ presetMessages }));
      await bed.assistants.setCurrentAssistant(id);
      return id;
    }
    // Reads the table itself rather than the service, so a leftover chat that the page does not
    // show is still found. The order by id makes comparisons independent of when rows were
    // written.
    const storedChats = async () => (await bed.store.rows<{ id: string }>('SELECT id FROM conversation_rows ORDER BY id')).map((r) => r.id);
    const shown = (page: HomePageController) => page.messages.map((m) => [m.role, m.content]);

    it('five launches open one stored chat holding the presets and store no other', async () => {
      await bed.settings.setNewChatOnLaunch(true);
      await withPresets('Quay');
      const opened: string[] = [];
      for (let launch = 0; launch < 5; launch++) {
        // From the second round on this imitates a restart: the page and its view model are
        // disposed, the current conversation is dropped and the store is reloaded, so the chat
        // must be found again from storage.
        if (launch > 0) {
          bed.page.dispose();
          bed.page.viewModel.dispose();
          bed.store.service.setCurrentConversation(null);
          await bed.store.reload();
        }
        const page = bed.build();
        await bed.settle(page.initChat());
        expect(shown(page)).toEqual(opening);
        opened.push(page.currentConversation!.id);
      }
      // Five launches give five ids in the list; a set of size 1 means they were all the same
      // chat.
      expect(new Set(opened).size).toBe(1);
      expect(await storedChats()).toEqual([opened[0]]);
    });

    it('switching assistants with a new chat each time keeps one presets chat per assistant', async () => {
      await bed.store.init();
      const quay = await withPresets('Quay');
      const pier = await withPresets('Pier');
      const page = bed.build();
      await bed.settle(page.initChat());
      const opened = new Map<string, Set<string>>([[quay, new Set()], [pier, new Set()]]);
      // Each assistant is visited three times in turn. A fresh chat per visit would leave three
      // ids in its set, while reuse leaves one.
      for (const assistant of [quay, pier, quay, pier, quay, pier]) {
        await bed.assistants.setCurrentAssistant(assistant);
        await bed.settle(page.createNewConversationAnimated());
        expect([page.currentConversation!.assistantId, shown(page)]).toEqual([assistant, opening]);
        opened.get(assistant)!.add(page.currentConversation!.id);
      }
      expect([...opened.values()].map((ids) => ids.size)).toEqual([1, 1]);
      expect(await storedChats()).toEqual([...opened.values()].flatMap((ids) => [...ids]).sort());
    });
  });

  // The error must reach the caller of `initChat`, yet the page may not stay in its loading state;
  // the listener count shows that views were told as well.
  it('a failing store start still ends the initial loading and passes the error on', async () => {
    vi.spyOn(bed.store.service, 'init').mockImplementationOnce(() => Promise.reject(new Error('disk_gone')));
    const page = bed.build();
    let notes = 0;
    page.addListener(() => notes++);
    await expect(bed.settle(page.initChat())).rejects.toThrow('disk_gone');
    expect(page.isInitialLoading).toBe(false);
    expect(notes).toBeGreaterThan(0);
  });

  // The marker is removed in two places: from the message the page shows and from the stored row.
  it('shows and stores a stored answer without its embedded thought signature', async () => {
    await bed.store.storeConversation({ id: 'sig', updatedAt: bed.store.tick() });
    await bed.store.storeMessages('sig', [
      { id: 'q', role: 'user', content: 'Question' },
      { id: 'a', role: 'assistant', content: 'Answer\n<!-- gemini_thought_signatures: abc -->' },
    ]);
    await bed.store.init();
    await bed.store.reload();
    const page = bed.build();
    await bed.settle(page.initChat());
    expect(page.messages.map((m) => m.content)).toEqual(['Question', 'Answer']);
    // Polls the row because the write to storage need not have finished when `initChat` settles.
    await vi.waitFor(async () => expect((await bed.store.rows<{ content: string }>("SELECT content FROM message_rows WHERE id = 'a'"))[0].content).toBe('Answer'));
  });

  it('starts stored translations collapsed', async () => {
    await seedTwo();
    // Only n2 receives a translation, and before the page is built, so the start must create
    // exactly one entry, and a closed one.
    await bed.store.service.updateMessage('n2', { translation: 'Texto' });
    const page = bed.build();
    await bed.settle(page.initChat());
    expect([...page.translations].map(([id, t]) => [id, t.expanded])).toEqual([['n2', false]]);
  });
});

describe('start-up warm-up', () => {
  // Stored from c4 to c1, so c1 has the latest time and the order by recency is c1, c2, c3, c4.
  async function seedFour(): Promise<void> {
    for (const id of ['c4', 'c3', 'c2', 'c1']) {
      await bed.store.storeConversation({ id, updatedAt: bed.store.tick() });
      await bed.store.storeMessages(id, [{ id: `${id}-m`, role: 'user' }]);
    }
    await bed.store.init();
    await bed.store.reload();
  }

  // Of the four, c1 is open and c3 is marked as generating, which leaves c2 and c4 in that order,
  // each loaded with a page size of 40.
  it('loads recent conversations at idle, skipping the current, temporary and generating ones', async () => {
    await seedFour();
    const page = bed.build();
    await bed.settle(page.initChat());
    await bed.store.temporaryConversation([]);
    page.chatController.setConversationLoading('c3', true);
    // Set after the start has settled, so the load of the opened conversation is not counted among
    // the warm-up's loads.
    const loads = vi.spyOn(bed.store.service, 'loadTimelinePage');
    bed.frames.runIdle();
    await vi.waitFor(() => expect(loads.mock.calls.map((c) => [c[0], c[1]])).toEqual([['c2', 40], ['c4', 40]]));
  });

  // Each action is started without awaiting it, so the idle work runs while the action is under
  // way and must already see that the user did something.
  it.each([
    ['a send', (p: HomePageController) => void p.sendMessage(new ChatInputData({ content: 'hi' }))],
    ['a page load', (p: HomePageController) => void p.loadMoreBefore()],
    ['a switch', (p: HomePageController) => void p.switchConversationAnimated('c2')],
    ['a jump', (p: HomePageController) => void p.scrollToMessageId('nope')],
  ])('stops at %s', async (_, act) => {
    await seedFour();
    const page = bed.build();
    await bed.settle(page.initChat());
    const loads = vi.spyOn(bed.store.service, 'loadTimelinePage');
    act(page);
    bed.frames.runIdle();
    await new Promise((r) => setTimeout(r, 20));
    // Loads of size 40 identify the warm-up. c2 is left out of the count because the switch row
    // opens that conversation itself and may load it for that reason.
    expect(loads.mock.calls.filter((c) => c[1] === 40 && c[0] !== 'c2')).toEqual([]);
  });
});

describe('view-model hooks and helpers', () => {
  // Four hook calls give three notices: 'empty_input' is a warning code without a text and shows
  // nothing, while an unknown error is put behind the general interruption text.
  it('shows the three notices with their texts', async () => {
    const page = bed.build();
    page.viewModel.onError!('audio_attachment_unsupported');
    page.viewModel.onError!('HTTP 500');
    page.viewModel.onWarning!('no_model');
    page.viewModel.onWarning!('empty_input');
    expect(bed.notices).toEqual([
      ['error', bed.context.localizations.homePageAudioAttachmentUnsupported],
      ['error', 'Generation interrupted: HTTP 500'],
      ['warning', 'Please select a model first'],
    ]);
  });

  // The rows sit on both sides of each limit: 1023 is off and 1024 is on, and -2 shows that -1 is
  // a special value rather than a sign for all negatives.
  it.each([
    [null, true],
    [undefined, true],
    [-1, true],
    [1024, true],
    [0, false],
    [1023, false],
    [-2, false],
  ])('reasoning with budget %s is enabled: %s', (budget, enabled) => {
    expect(HomePageController.isReasoningEnabled(budget)).toBe(enabled);
  });

  it('replacing the scroll controller with the one in use changes nothing; disposal stops notifying', () => {
    const page = bed.build();
    const first = page.scrollController;
    // Passes the inner controller that the wrapper already holds. Getting the same wrapper back
    // proves that nothing was disposed and rebuilt.
    page.replaceScrollController(first.scrollController);
    expect(page.scrollController).toBe(first);
    let notes = 0;
    page.addListener(() => notes++);
    page.dispose();
    // Two routes could still notify after disposal, the view model's listener and a direct call on
    // the page; both must stay silent.
    page.viewModel.notifyListeners();
    page.toggleRightSidebar();
    expect(notes).toBe(0);
  });
});

describe('conversation switching and navigation', () => {
  async function started(): Promise<HomePageController> {
    await seedTwo();
    const page = bed.build();
    await bed.settle(page.initChat());
    return page;
  }

  it('a switch to the conversation shown only fades in', async () => {
    const page = await started();
    const prepare = vi.spyOn(page.viewModel, 'prepareConversationSwitch');
    const flush = vi.spyOn(page.viewModel, 'flushCurrentConversationProgress');
    // A half-faded value, as an interrupted switch would leave it. Without it the final value of 1
    // would prove nothing.
    page.convoFade.value = 0.4;
    await bed.settle(page.switchConversationAnimated('new'));
    await bed.settle(new Promise((r) => setTimeout(r, 50)));
    expect([prepare.mock.calls.length, flush.mock.calls.length, page.convoFade.value]).toEqual([0, 0, 1]);
  });

  // The second switch starts while the first is still running, so the first must give way instead
  // of showing 'old' afterwards.
  it('A then B ends on B with the area shown', async () => {
    const page = await started();
    await bed.store.storeConversation({ id: 'third', updatedAt: bed.store.tick() });
    await bed.store.reload();
    const a = page.switchConversationAnimated('old');
    const b = page.switchConversationAnimated('third');
    await bed.settle(Promise.all([a, b]));
    expect([page.currentConversation?.id, page.convoFade.value]).toEqual(['third', 1]);
  });

  it.each([
    ['none', async () => null],
    ['an error', async () => Promise.reject(new Error('boom'))],
  ])('a prepare giving %s fades back and keeps the conversation', async (_, prepare) => {
    const page = await started();
    vi.spyOn(page.viewModel, 'prepareConversationSwitch').mockImplementation(prepare);
    // The rejection is swallowed here so that both rows can be checked for the same end state,
    // with the area visible and 'new' still open.
    await bed.settle(page.switchConversationAnimated('old').catch(() => undefined));
    expect([page.currentConversation?.id, page.convoFade.value]).toEqual(['new', 1]);
  });

  // Opening the same result twice moves the nonce from 1 to 2 although the message id stays the
  // same; the empty id then leaves it at 2.
  it('a global search result highlights again with a new nonce; an empty id only switches', async () => {
    const page = await started();
    await bed.settle(page.openGlobalSearchResult('old', 'o1'));
    await bed.settle(page.openGlobalSearchResult('old', 'o1'));
    expect([page.currentConversation?.id, page.highlightMessageId, page.highlightNonce]).toEqual(['old', 'o1', 2]);
    await bed.settle(page.openGlobalSearchResult('new', ''));
    expect([page.currentConversation?.id, page.highlightNonce]).toEqual(['new', 2]);
  });

  it('a message that cannot be loaded fades the list back in', async () => {
    const page = await started();
    await bed.settle(page.scrollToMessageId('missing', { fadeListTransition: true }));
    expect(page.messageJumpFade.value).toBe(1);
    expect(page.messages.map((m) => m.id)).toEqual(['n1', 'n2']);
  });

  it.each([
    ['next at the true end goes to the bottom', 'next', 'forceScrollToBottom'],
    ['previous at the true start goes to the top', 'previous', 'scrollToTop'],
  ] as const)('%s', async (_, direction, edge) => {
    // The two messages of 'new' fit in the loaded window, so its edges are the conversation's real
    // ends. The `as const` on the rows keeps the method names as literal types, which `spyOn`
    // needs.
    const page = await started();
    const spy = vi.spyOn(page.scrollController, edge);
    await bed.settle(direction === 'next' ? page.jumpToNextQuestion() : page.jumpToPreviousQuestion());
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // With 500 messages the window covers a part only. Its edges then are not the conversation's
  // ends, and a jump there has to load more.
  it('jumps past the window\'s edges load the next part instead of leaving the conversation\'s ends', async () => {
    await bed.store.storeConversation({ id: 'long', updatedAt: bed.store.tick() });
    await bed.store.storeMessages('long', seedRun('m', 500));
    await bed.store.init();
    await bed.store.reload();
    const page = bed.build();
    await bed.settle(page.initChat());
    const edges = [vi.spyOn(page.scrollController, 'forceScrollToBottom'), vi.spyOn(page.scrollController, 'scrollToTop')];
    const start = page.chatController.windowStart;
    expect(start).toBeGreaterThan(0);
    await bed.settle(page.jumpToPreviousQuestion());
    expect(page.chatController.windowStart).toBeLessThan(start);
    // The message just before the old window must now be loaded; with a start of 460, for
    // instance, that is m459.
    expect(page.messages.map((m) => m.id)).toContain(`m${start - 1}`);
    await bed.settle(page.scrollToTop());
    expect(page.chatController.windowStart).toBe(0);
    // One past the last loaded index, so `m${end}` is the first message the window does not yet
    // hold.
    const end = page.chatController.windowStart + page.messages.length;
    expect(end).toBeLessThan(500);
    // `scrollToTop` was called on purpose above, so the counts are reset before the jump that must
    // use neither edge.
    edges.forEach((spy) => spy.mockClear());
    await bed.settle(page.jumpToNextQuestion());
    expect(page.chatController.windowStart + page.messages.length).toBeGreaterThan(end);
    expect(page.messages.map((m) => m.id)).toContain(`m${end}`);
    expect(edges.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    ['a warm-up', async (_page: HomePageController) => void bed.frames.runIdle()],
    ['a jump', async (p: HomePageController) => void p.scrollToMessageId('o1', { fadeListTransition: true })],
    ['a new conversation', async (p: HomePageController) => void p.createNewConversationAnimated().catch(() => undefined)],
  ])('a page disposed during %s loads nothing more and never notifies', async (_, act) => {
    // Extra stored conversations give the warm-up something it could load. They are older than the
    // two from `started`, so 'new' is still the one opened.
    for (const id of ['c1', 'c2', 'c3']) await bed.store.storeConversation({ id, updatedAt: bed.store.tick() });
    const page = await started();
    let notes = 0;
    page.addListener(() => notes++);
    const loads = vi.spyOn(bed.store.service, 'loadTimelinePage');
    await act(page);
    // Loads the action made before the disposal are allowed; the check counts those that come
    // later.
    const before = loads.mock.calls.length;
    page.dispose();
    await bed.settle(new Promise((r) => setTimeout(r, 50)));
    expect([notes, loads.mock.calls.length - before]).toEqual([0, 0]);
  });

  it('a page disposed during a switch stops without notifying', async () => {
    const page = await started();
    await bed.store.storeConversation({ id: 'third', updatedAt: bed.store.tick() });
    await bed.store.reload();
    let notes = 0;
    const switching = page.switchConversationAnimated('third');
    // Added after the switch has begun, so notifications from its first, synchronous part are not
    // counted.
    page.addListener(() => notes++);
    page.dispose();
    await bed.settle(switching.catch(() => undefined));
    expect(notes).toBe(0);
  });
});
