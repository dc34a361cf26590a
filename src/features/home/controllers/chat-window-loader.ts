// Loading and paging the chat controller's window of timeline slots. Loads do not cancel each other: each
// re-checks after every wait that its conversation is still current and drops its result otherwise, and
// `windowLoadGeneration` lets only the newest load clear `isLoadingWindow`.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { LoadedTimelinePage } from '../../../core/services/chat/loaded-timeline-page';
import { messageGroupKey } from '../../../core/services/chat/message-group-key';
import type { TimelineCursors } from '../../../core/services/chat/timeline-pages';
import type { ChatWindowHost } from './chat-window-host';
import { versionedGroupKeys } from './chat-version-views';
import { FetchedConversationWindow } from './fetched-conversation-window';

/** Timeline slots asked of the store per kind of load. */
export const WindowSlots = {
  initial: 40,
  whole: 360,
  around: 41,
  page: 20,
} as const;

/** The most messages the window holds after paging or appending. */
export const MAX_WINDOW_MESSAGES = 360;

/**
 * Works on the host's fields and keeps none of its own. The rule to preserve is that windowStart
 * is the timeline index of messages[0], so that windowStart plus the message count reaches
 * totalCount when the window touches the end. A load typically changes the messages, invalidates
 * the derived lists, preloads the versioned groups and notifies the listeners last.
 */
export class ChatWindowLoader {
  constructor(private readonly _host: ChatWindowHost) {}

  private get _store() {
    return this._host.chatService;
  }

  private _isCurrent(id: string): boolean {
    return this._host.currentConversation?.id === id;
  }

  private _load(id: string, limit: number, cursors: TimelineCursors = {}): Promise<LoadedTimelinePage | null> {
    return this._store.loadTimelinePage(id, limit, cursors);
  }

  /** Replaces the window by the page's messages; no page empties it. */
  replaceWindow(page: LoadedTimelinePage | null): void {
    const host = this._host;
    if (page === null) {
      host.messages = [];
      host.windowStart = 0;
      host.totalCount = 0;
    } else {
      host.messages = page.slots.map((slot) => slot.message);
      host.windowStart = page.slots[0]?.slot.index ?? 0;
      host.totalCount = page.totalCount;
    }
    host.invalidateCache();
  }

  private _beginWindowLoad(): number {
    this._host.windowLoadGeneration += 1;
    this._host.isLoadingWindow = true;
    return this._host.windowLoadGeneration;
  }

  /**
   * An overtaken load leaves the flag alone: if load 1 ends after load 2 began, generation 1 no
   * longer equals 2 and the flag stays set until load 2 ends.
   */
  private _endWindowLoad(generation: number): void {
    if (generation === this._host.windowLoadGeneration) this._host.isLoadingWindow = false;
  }

  async setCurrentConversationAndLoad(conversation: Conversation): Promise<void> {
    const host = this._host;
    const id = conversation.id;
    host.currentConversation = conversation;
    // Emptied before the wait, so the previous conversation's messages do not stand under the new
    // one while its page loads.
    this.replaceWindow(null);
    host.versionSelections = host.readVersionSelections(id);
    const generation = this._beginWindowLoad();
    let page: LoadedTimelinePage | null;
    try {
      page = await this._load(id, WindowSlots.initial);
    } catch (error) {
      this._endWindowLoad(generation);
      throw error;
    }
    if (!this._isCurrent(id)) {
      this._endWindowLoad(generation);
      return;
    }
    this.replaceWindow(page);
    this._endWindowLoad(generation);
    await this.preloadVisibleGroupData();
    // The backfill is asked for even if another conversation became current during the preload;
    // the notification is what depends on that.
    host.scheduleBackfill(id);
    if (this._isCurrent(id)) host.notifyListeners();
  }

  /**
   * First half of a two-step switch: it reads for a conversation without touching the host's
   * window, so the present one stays until commitConversationWindow puts the result in place. A
   * failed page load rejects, while a failed group preload is recorded for the commit to retry.
   */
  async fetchConversationWindow(conversation: Conversation): Promise<FetchedConversationWindow> {
    const id = conversation.id;
    const page = await this._load(id, WindowSlots.initial);
    const versionSelections = this._host.readVersionSelections(id);
    const keys = versionedGroupKeys(page?.slots.map((slot) => slot.message) ?? [], versionSelections);
    let groupPreloadFailed = false;
    if (keys.size > 0) {
      try {
        await this._loadGroups(id, keys);
      } catch {
        groupPreloadFailed = true;
      }
    }
    return new FetchedConversationWindow({ conversation, page, versionSelections, groupPreloadFailed });
  }

  commitConversationWindow(fetched: FetchedConversationWindow, onLatePreload: () => void): void {
    const host = this._host;
    const id = fetched.conversation.id;
    // Moving the generation on without starting a load turns the closing call of a load still
    // running into a no-op, so it can't interfere with the flag.
    host.windowLoadGeneration += 1;
    host.isLoadingWindow = false;
    host.currentConversation = fetched.conversation;
    this.replaceWindow(fetched.page);
    // Set before the listeners are told, so the new messages are not drawn with the former
    // conversation's choice of versions.
    host.versionSelections = fetched.versionSelections;
    host.notifyListeners();
    if (fetched.groupPreloadFailed) {
      // Retries the preload that failed during the fetch. It is not awaited, so the commit itself
      // stays synchronous, and a second failure is swallowed, leaving the page as committed.
      this.preloadVisibleGroupData().then(
        () => {
          if (!this._isCurrent(id)) return;
          host.notifyListeners();
          onLatePreload();
        },
        () => undefined,
      );
    }
    host.scheduleBackfill(id);
  }

  loadEndWindow(): Promise<boolean> {
    return this._loadWhole({});
  }

  loadStartWindow(): Promise<boolean> {
    return this._loadWhole({ fromStart: true });
  }

  /**
   * Asks for up to 360 slots, as many as the window may hold after paging. A null page empties the
   * window and gives false.
   */
  private async _loadWhole(cursors: TimelineCursors): Promise<boolean> {
    const id = this._host.currentConversation?.id;
    if (id === undefined) return false;
    const page = await this._load(id, WindowSlots.whole, cursors);
    if (!this._isCurrent(id)) return false;
    this.replaceWindow(page);
    await this.preloadVisibleGroupData();
    this._host.notifyListeners();
    return this._host.messages.length > 0;
  }

  async loadMoreBefore(): Promise<boolean> {
    const host = this._host;
    const id = host.currentConversation?.id;
    if (id === undefined || host.messages.length === 0 || host.windowStart <= 0) return false;
    const edges = this._edges();
    const page = await this._load(id, WindowSlots.page, { beforeRevisionId: host.messages[0].id });
    if (!this._isCurrent(id) || page === null || page.slots.length === 0 || this._edges() !== edges) return false;
    const fresh = newMessages(page, host.messages);
    let window = [...fresh, ...host.messages];
    // The tail of a conversation that is answering holds the sent message and the streaming answer: trimming it
    // would take them off the screen, so the window grows until the answer ends and the next page trims it.
    const answering = host.isCurrentConversationLoading && host.windowStart + host.messages.length >= host.totalCount;
    // Paging up trims at the newest end: 350 messages plus 20 fresh ones make 370, and the last 10
    // go.
    if (window.length > MAX_WINDOW_MESSAGES && !answering) window = window.slice(0, MAX_WINDOW_MESSAGES);
    host.messages = window;
    // Taken from the page rather than counted back from the fresh messages, since the page may
    // repeat some that the window already holds.
    host.windowStart = page.slots[0].slot.index;
    host.totalCount = page.totalCount;
    return this._afterPaging();
  }

  /**
   * The counterpart of loadMoreBefore at the newer end. It returns false without a request once
   * the window touches the end, as with a start of 100, 360 messages and a total of 460.
   */
  async loadMoreAfter(): Promise<boolean> {
    const host = this._host;
    const id = host.currentConversation?.id;
    if (id === undefined || host.messages.length === 0 || host.windowStart + host.messages.length >= host.totalCount) return false;
    const edges = this._edges();
    const page = await this._load(id, WindowSlots.page, { afterRevisionId: host.messages[host.messages.length - 1].id });
    if (!this._isCurrent(id) || page === null || page.slots.length === 0 || this._edges() !== edges) return false;
    host.messages = [...host.messages, ...newMessages(page, host.messages)];
    host.totalCount = page.totalCount;
    this._dropOldestSurplus();
    return this._afterPaging();
  }

  /**
   * The window's first and last message. A page asked against other edges no longer joins the window: merged, a turn
   * appended meanwhile (a send) could be trimmed off, or a replaced window would get a gap.
   */
  private _edges(): string {
    const messages = this._host.messages;
    return `${messages[0]?.id ?? ''}\n${messages[messages.length - 1]?.id ?? ''}`;
  }

  private async _afterPaging(): Promise<boolean> {
    this._host.invalidateCache();
    await this.preloadVisibleGroupData();
    this._host.notifyListeners();
    return true;
  }

  private _dropOldestSurplus(): void {
    const host = this._host;
    const surplus = host.messages.length - MAX_WINDOW_MESSAGES;
    if (surplus <= 0) return;
    host.messages = host.messages.slice(surplus);
    // The start must move with the cut: dropping 20 messages from a window that starts at 100
    // makes slot 120 the first.
    host.windowStart += surplus;
  }

  /**
   * Replaces the window by up to 41 slots around the message. If nothing comes back, the present
   * window stays; if a page arrives without this very id, the window is replaced all the same and
   * the result is false.
   */
  async loadWindowAroundMessage(messageId: string): Promise<boolean> {
    const host = this._host;
    const id = host.currentConversation?.id;
    if (id === undefined) return false;
    const generation = this._beginWindowLoad();
    let page: LoadedTimelinePage | null;
    try {
      page = await this._load(id, WindowSlots.around, { aroundRevisionId: messageId });
    } catch (error) {
      this._endWindowLoad(generation);
      throw error;
    }
    if (!this._isCurrent(id) || page === null || page.slots.length === 0) {
      this._endWindowLoad(generation);
      return false;
    }
    this.replaceWindow(page);
    this._endWindowLoad(generation);
    await this.preloadVisibleGroupData();
    host.notifyListeners();
    return host.messages.some((m) => m.id === messageId);
  }

  async loadUntilMessageVisible(messageId: string): Promise<boolean> {
    if (this._host.messages.some((m) => m.id === messageId)) return true;
    const loaded = await this.loadWindowAroundMessage(messageId);
    return loaded && this._host.messages.some((m) => m.id === messageId);
  }

  async openAroundPersistedMessage(message: ChatMessage): Promise<boolean> {
    const host = this._host;
    const id = host.currentConversation?.id;
    if (id === undefined || message.conversationId !== id) return false;
    const key = messageGroupKey(message);
    // Compared by group, not by id: the window may hold another version of the same message, which
    // is then swapped in place without loading a page.
    const slot = host.messages.findIndex((m) => messageGroupKey(m) === key);
    if (slot < 0) return this.loadWindowAroundMessage(message.id);
    host.messages[slot] = message;
    // The slot was written into the existing array, so the array's identity gives no sign of the
    // change.
    host.invalidateCache();
    host.versionSelections = host.readVersionSelections(id);
    // The group is named directly, so its versions load even when the message is version 0 and has
    // no selection, a case versionedGroupKeys would leave out.
    await this._loadGroups(id, [key]);
    if (!this._isCurrent(id)) return false;
    host.notifyListeners();
    return true;
  }

  async appendPersistedTailMessages(messages: readonly ChatMessage[]): Promise<boolean> {
    const host = this._host;
    const id = host.currentConversation?.id;
    if (messages.length === 0 || id === undefined || messages.some((m) => m.conversationId !== id)) return false;
    if (this._canAppendInPlace(id, messages)) {
      host.messages = [...host.messages, ...messages];
      // Adding the plain count is right because _canAppendInPlace admits only messages that open a
      // group of their own, one slot apiece.
      host.totalCount += messages.length;
      this._dropOldestSurplus();
      host.invalidateCache();
    } else {
      const page = await this._load(id, WindowSlots.whole);
      if (!this._isCurrent(id)) return false;
      this.replaceWindow(page);
    }
    await this.preloadVisibleGroupData();
    host.notifyListeners();
    return true;
  }

  /**
   * Decides whether the messages can be joined on without a reload: the window must touch the end,
   * every added message must open a new group, and the store must hold them as its tail, directly
   * after the window's last message.
   */
  private _canAppendInPlace(id: string, added: readonly ChatMessage[]): boolean {
    const host = this._host;
    const window = host.messages;
    if (host.windowStart + window.length !== host.totalCount) return false;
    const keys = new Set(window.map(messageGroupKey));
    for (const message of added) {
      const key = messageGroupKey(message);
      if (keys.has(key)) return false;
      // Also catches two added messages that share a group.
      keys.add(key);
    }
    const store = this._store;
    const count = store.getMessageCount(id);
    if (count < added.length) return false;
    const first = store.getMessageIndex(id, added[0].id);
    // With 12 stored messages and 2 added, the first must sit at index 10 and the last at 11, and
    // the window's last message must then be at 9. For an empty window the added ones must start
    // at 0, so they are the whole conversation.
    if (first !== count - added.length || store.getMessageIndex(id, added[added.length - 1].id) !== count - 1) return false;
    const follows = window.length === 0 ? 0 : store.getMessageIndex(id, window[window.length - 1].id) + 1;
    return first === follows;
  }

  async refreshTimelineAfterMutation(changedIds: ReadonlySet<string>): Promise<boolean> {
    const host = this._host;
    const id = host.currentConversation?.id;
    if (id === undefined) return false;
    // The first message the mutation left alone keeps the reload near the same place. When all of
    // them changed, or the window is empty, the request carries no cursor, as in loadEndWindow.
    const anchor = host.messages.find((m) => !changedIds.has(m.id));
    const page = await this._load(id, WindowSlots.whole, anchor === undefined ? {} : { aroundRevisionId: anchor.id });
    if (!this._isCurrent(id)) return false;
    this.replaceWindow(page);
    await this.preloadVisibleGroupData();
    host.notifyListeners();
    return page !== null;
  }

  /** Puts every version and the first index of the window's versioned groups into the store's memory. */
  async preloadVisibleGroupData(): Promise<void> {
    const host = this._host;
    const id = host.currentConversation?.id;
    if (id === undefined || host.messages.length === 0) return;
    const keys = versionedGroupKeys(host.messages, host.versionSelections);
    if (keys.size === 0) return;
    await this._loadGroups(id, keys);
    // Lists derived before the versions reached the store's memory lack them, so they must be
    // built anew.
    host.invalidateCache();
  }

  private async _loadGroups(id: string, keys: Iterable<string>): Promise<void> {
    // Copied first because both calls need the keys, and an iterable may be used up by one pass.
    const list = [...keys];
    await Promise.all([this._store.loadMessagesForGroups(id, list), this._store.loadFirstMessageIndicesForGroups(id, list)]);
  }
}

/** The page's messages the window does not hold yet, each id once, in page order. */
function newMessages(page: LoadedTimelinePage, window: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set(window.map((m) => m.id));
  const result: ChatMessage[] = [];
  for (const { message } of page.slots) {
    if (seen.has(message.id)) continue;
    // Ids taken from the page are remembered too, so a repeated slot cannot enter the window
    // twice.
    seen.add(message.id);
    result.push(message);
  }
  return result;
}
