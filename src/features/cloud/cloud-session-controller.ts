// The app-wide holder of cloud sessions. It follows the account: while signed in with a workspace it owns a REST
// client and a connected socket. It keeps the session list with paging and, per opened session, the messages of
// its history and running turn; it sends prompts and card answers, mirrors turns started elsewhere, and joins the
// sessions on screen by reference count.

import type { AuthProvider } from '../../core/providers/auth-provider';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { HttpPort } from '../../platform/ports/http';
import type { WebSocketPort } from '../../platform/ports/websocket';
import { CloudApi, CloudApiException } from './cloud-api';
import { CloudCard } from './cloud-card';
import { isJsonObject, textOf, type JsonObject } from './cloud-json';
import type { CloudMessage } from './cloud-message';
import type { CloudSession } from './cloud-session';
import { CloudChatMessage, CloudLiveTurn, CloudSessionState } from './cloud-session-state';
import { CloudSocket } from './cloud-socket';
import type { CloudAgentResponse, CloudAgentStatus, CloudComponentEvent, CloudTasksEvent } from './cloud-socket-events';
import { layoutTurn } from './cloud-turn-layout';
import { stripDynamicContext } from './dynamic-context';

/** What the controller calls of the REST client. */
export interface CloudSessionsApi {
  /**
   * Pages run from newest to oldest as the caller uses them: before takes the updatedAt of the
   * last session already listed.
   */
  listSessions(options?: { before?: number }): Promise<{ hasMore: boolean; sessions: CloudSession[] }>;
  getMessages(sessionId: string): Promise<CloudMessage[]>;
  deleteSession(sessionId: string): Promise<void>;
  /** The ids the server handled (deleted, or already gone). */
  deleteSessions(ids: readonly string[]): Promise<Iterable<string>>;
  /**
   * The state saved here has the form { payload, chosen }, the same one convert unwraps when the
   * message is loaded again.
   */
  saveComponentState(sessionId: string, messageId: string, state: JsonObject): Promise<void>;
  close(): void;
}

/**
 * A given socket replaces the one built from baseUrl and webSocket, and a given apiFactory
 * replaces the one built from http. With neither http nor apiFactory there is no REST client, so
 * histories are not loaded, while the socket still works.
 */
export interface CloudSessionControllerOptions {
  /** The cloud service's base URL, read at every connect (a setting). */
  readonly baseUrl?: () => string;
  readonly http?: HttpPort | null;
  readonly webSocket?: WebSocketPort | null;
  readonly apiFactory?: ((auth: AuthProvider) => CloudSessionsApi | null) | null;
  readonly socket?: CloudSocket;
  /** The device locale as a language tag. */
  readonly language?: () => string;
}

/**
 * Key of the session that has no id yet. Its state lives here until _adopt moves it to the real
 * id; joining, leaving, loading and stopping skip this key.
 */
export const NEW_SESSION_KEY = '';
const FLUSH_MS = 50;
/**
 * The waits follow one another, so the reloads start roughly 250, 1250 and 3750 ms after the
 * mirror began, plus the time the requests take.
 */
const MIRROR_CATCH_UP_MS = [250, 1000, 2500] as const;
const STREAM_END_WAIT_MS = 2000;

/**
 * Falls back to en-US where there is no navigator or its language is empty.
 */
function deviceLanguage(): string {
  return (typeof globalThis.navigator !== 'undefined' && globalThis.navigator.language) || 'en-US';
}

/**
 * Each state is idle (live is null), running a turn sent here (busy), or mirroring one started
 * elsewhere (busy and mirroring). While a turn runs, messages before live.base are settled and
 * those from it on are rebuilt by _layout. Asynchronous loads remember the client they started
 * with and drop their result when it has been replaced.
 */
export class CloudSessionController extends ChangeNotifier {
  protected _api: CloudSessionsApi | null = null;
  protected _sessions: readonly CloudSession[] = [];
  private readonly _socket: CloudSocket;
  private readonly _apiFactory: (auth: AuthProvider) => CloudSessionsApi | null;
  private readonly _language: () => string;
  /**
   * Token, organization and project last applied; null while signed out or without a workspace.
   */
  private _authKey: string | null = null;
  private _hasMore = false;
  private _loadingMore = false;
  private readonly _states = new Map<string, CloudSessionState>();
  /**
   * Kept across workspace changes, unlike the states, because the pages holding these watches are
   * still on screen.
   */
  private readonly _watchCounts = new Map<string, number>();
  /**
   * Stays set after the adoption so that a page which knows only the new-session key can find the
   * real id.
   */
  private _adoptedSessionId: string | null = null;
  private _gone = false;
  /**
   * One timer serves all sessions; _flush empties the pending text of each.
   */
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A field rather than a method, so that addListener and removeListener get the same function.
   */
  private readonly _onAuth = () => this._applyAccount();

  constructor(
    readonly auth: AuthProvider,
    options: CloudSessionControllerOptions = {},
  ) {
    super();
    const baseUrl = options.baseUrl ?? (() => auth?.endpoints?.cloudServer ?? '');
    this._language = options.language ?? deviceLanguage;
    this._socket = options.socket ?? new CloudSocket({ baseUrl, webSocket: options.webSocket ?? null });
    const http = options.http ?? null;
    this._apiFactory =
      options.apiFactory ??
      ((a) => (http === null ? null : new CloudApi(a.token ?? '', a.currentOrg?.id ?? '', a.currentProject?.id ?? '', a.user?.id ?? '', { baseUrl: baseUrl(), http })));
    // The callbacks must be in place before _applyAccount can connect the socket, or early events
    // would be lost.
    this._wireSocket();
    // Test fakes build the controller without an account.
    if (auth) {
      auth.addListener(this._onAuth);
      this._applyAccount();
    }
  }

  get connected(): boolean {
    return this._socket.connected;
  }

  get sessions(): readonly CloudSession[] {
    return this._sessions;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get hasApi(): boolean {
    return this._api !== null;
  }

  get adoptedSessionId(): string | null {
    return this._adoptedSessionId;
  }

  state(key: string): CloudSessionState | null {
    return this._states.get(key) ?? null;
  }

  watchCount(key: string): number {
    return this._watchCounts.get(key) ?? 0;
  }

  // ---- account

  protected _applyAccount(): void {
    // Runs at construction and on each account notification; it compares the account with the last
    // one applied and either starts over, does nothing or shuts down.
    if (this._gone) return;
    const a = this.auth;
    const org = a.currentOrg;
    const project = a.currentProject;
    const token = a.token ?? '';
    if (a.status === 'ready' && token !== '' && org !== null && project !== null) {
      const key = `${token}|${org.id}|${project.id}`;
      // The account also notifies for changes that don't matter here. Without this check each of
      // them would drop the open sessions and reconnect. A new token does count as a change.
      if (key === this._authKey) return;
      this._authKey = key;
      this._sessions = [];
      this._states.clear();
      this._api?.close();
      this._api = this._apiFactory(a);
      // Without a user the id is mobile-anon.
      const deviceId = `mobile-${a.user?.id ?? 'anon'}`.replace(/[^A-Za-z0-9_-]/g, '-');
      this._socket.connect(deviceId, 'android', this._language(), org.id, project.id, token);
      this._notify();
      return;
    }
    // Already shut down: repeated signed-out notifications cause neither another disconnect nor a
    // needless redraw.
    if (this._authKey === null && this._api === null && this._sessions.length === 0 && this._states.size === 0) return;
    this._authKey = null;
    this._socket.disconnect();
    this._api?.close();
    this._api = null;
    this._sessions = [];
    this._states.clear();
    this._notify();
  }

  // ---- socket

  private _wireSocket(): void {
    this._socket.callbacks = {
      onConnectionChanged: (up) => {
        if (up) {
          // The watch counts, not the states, say what to join, which also covers sessions whose
          // state a workspace change removed.
          for (const [key] of this._watchCounts) {
            if (key === NEW_SESSION_KEY) continue;
            this._socket.joinSession(key);
            const s = this._states.get(key);
            // Events may have been missed while the connection was down, so idle and mirrored
            // sessions are fetched again. A turn sent here is left alone, as a reload would have
            // nothing to put in place of its live part.
            if (s !== undefined && s.loaded && (!s.busy || s.mirroring)) void this._reload(s).catch(() => undefined);
          }
        }
        this._notify();
      },
      onSessions: (sessions, hasMore) => {
        this._sessions = sessions;
        this._hasMore = hasMore;
        this._notify();
      },
      onStreamStart: (id) => this._onStreamStart(id),
      onStreamEnd: (id) => this._onStreamEnd(id),
      onJoinedSession: (id, processing) => this._onJoined(id, processing),
      onAgentStatus: (status) => this._onStatus(status),
      onAgentResponse: (response) => this._onResponse(response),
      onAgentComponent: (event) => this._onComponent(event),
      onTasksUpdated: (event) => this._onTasks(event),
      onAgentError: (message, id) => this._onError(message, id),
      onLogout: () => void this.auth.logout().catch(() => undefined),
      onSessionsDeleted: (ids, { all, organizationId, projectId }) => {
        if (!all) return this.forget(ids);
        // A delete of all sessions counts only when it names the current workspace; the ids then
        // come from the own list rather than the event.
        if (organizationId === (this.auth.currentOrg?.id ?? null) && projectId === (this.auth.currentProject?.id ?? null)) this.forget(this._sessions.map((s) => s.id));
      },
      // The connection is gone for good: a turn waiting for it would keep the session busy with no way out.
      onReconnectFailed: () => this._endEveryTurn(),
    };
  }

  /**
   * An id without a state, or no id, falls to the first busy session. That is how events reach a
   * new session that is still stored under the new-session key. The result is null when nothing
   * runs.
   */
  private _target(id: string | null): CloudSessionState | null {
    if (id !== null) {
      const s = this._states.get(id);
      if (s !== undefined) return s;
    }
    for (const s of this._states.values()) if (s.busy) return s;
    return null;
  }

  // ---- session list

  async refreshSessions(): Promise<void> {
    const api = this._api;
    if (api === null) return;
    try {
      const page = await api.listSessions();
      // The account changed while the request ran, so this page belongs to the former workspace
      // and must not overwrite the new list.
      if (api !== this._api) return;
      this._sessions = page.sessions;
      this._hasMore = page.hasMore;
    } catch (error) {
      // A failed request keeps the list as it was; other errors are passed on.
      if (!(error instanceof CloudApiException)) throw error;
    }
    this._notify();
  }

  async loadMoreSessions(): Promise<void> {
    const api = this._api;
    if (api === null || this._loadingMore) return;
    this._loadingMore = true;
    try {
      const last = this._sessions[this._sessions.length - 1];
      const page = await api.listSessions({ before: last?.updatedAt ?? 0 });
      if (api === this._api) {
        // A page may overlap what is listed. With a and b shown, a page of b and c adds c alone,
        // so no id appears twice.
        const known = new Set(this._sessions.map((s) => s.id));
        this._sessions = [...this._sessions, ...page.sessions.filter((s) => !known.has(s.id))];
        this._hasMore = page.hasMore;
      }
    } catch (error) {
      if (!(error instanceof CloudApiException)) {
        // The flag must be cleared on this path too, or no further page could ever be loaded.
        this._loadingMore = false;
        this._notify();
        throw error;
      }
    }
    this._loadingMore = false;
    this._notify();
  }

  async deleteSession(id: string): Promise<void> {
    const api = this._api;
    if (api === null) return;
    // A failure throws from here, before anything is removed locally, so the session stays in the
    // list.
    await api.deleteSession(id);
    this._sessions = this._sessions.filter((s) => s.id !== id);
    this._states.delete(id);
    this._notify();
  }

  /** How many of the ids were not deleted; all of them without a client. */
  async deleteSessions(ids: readonly string[]): Promise<number> {
    const api = this._api;
    if (api === null || ids.length === 0) return ids.length;
    // Ids the server didn't report as handled keep their list entry and state, and make up the
    // returned count.
    const handled = new Set(await api.deleteSessions(ids));
    this._sessions = this._sessions.filter((s) => !handled.has(s.id));
    for (const id of handled) this._states.delete(id);
    this._notify();
    return ids.filter((id) => !handled.has(id)).length;
  }

  /**
   * Removes sessions locally without calling the server, for deletions the server has already
   * announced.
   */
  forget(ids: readonly string[]): void {
    const set = new Set(ids);
    if (set.size === 0) return;
    const before = this._sessions.length;
    this._sessions = this._sessions.filter((s) => !set.has(s.id));
    for (const id of set) this._states.delete(id);
    if (this._sessions.length !== before) this._notify();
  }

  // ---- opening and history

  open(sessionId: string | null): string {
    const key = sessionId ?? NEW_SESSION_KEY;
    let s = this._states.get(key);
    if (s === undefined) {
      // The state exists before its history does, so the page can show it and a prompt can be sent
      // while the load runs.
      s = new CloudSessionState(key);
      this._states.set(key, s);
    }
    if (key !== NEW_SESSION_KEY) {
      // An unloaded session gets its history, an idle loaded one is brought up to date, and a
      // loaded one with a running turn is left as it is.
      if (!s.loaded) void this._load(s).catch(() => undefined);
      else if (!s.busy) void this._reload(s).catch(() => undefined);
    }
    return key;
  }

  private async _load(s: CloudSessionState): Promise<void> {
    const api = this._api;
    if (api === null) return;
    let stored: CloudMessage[];
    try {
      stored = await api.getMessages(s.sessionId);
    } catch (error) {
      if (!(error instanceof CloudApiException)) throw error;
      // loaded stays false after a failure, so the next open tries again.
      this._notify();
      return;
    }
    if (api !== this._api) return;
    const history = stored.map(convert);
    // A prompt sent while the load ran stays after the history.
    s.messages = [...history, ...s.messages];
    // The live turn's start moves with the messages. A prompt sent during the load gives base 1;
    // four loaded messages make it 5. Left at 1, the next layout would cut away most of the
    // history.
    if (s.live !== null) s.live.base += history.length;
    s.loaded = true;
    this._notify();
  }

  private async _reload(s: CloudSessionState): Promise<void> {
    const api = this._api;
    // A turn sent here exists in full only in this state, so replacing its messages with stored
    // ones is refused; a mirrored turn is merged below.
    if (api === null || s.sessionId === '' || (s.busy && !s.mirroring)) return;
    let stored: CloudMessage[];
    try {
      stored = await api.getMessages(s.sessionId);
    } catch (error) {
      if (!(error instanceof CloudApiException)) throw error;
      this._notify();
      return;
    }
    // Checked a second time because a prompt may have been sent while the request ran.
    if (api !== this._api || (s.busy && !s.mirroring)) return;
    let history = stored.map(convert);
    const live = s.live;
    if (s.mirroring && live !== null) {
      // Finds the last plain user message, which is the prompt of the running turn if it stands at
      // or after mirrorStart. With mirrorStart 2 and a history of question, answer, question,
      // partial answer, u is 3 - 1 = 2 and the first three messages stay. With u at 0 the prompt
      // isn't stored yet and the history is kept whole.
      let u = -1;
      for (let i = history.length - 1; i >= 0; i--) {
        if (history[i].role === 'user' && history[i].card === null) {
          u = i;
          break;
        }
      }
      // What the server already stored of the running answer is shown once, as the live turn.
      if (u >= 0 && u >= (live.mirrorStart ?? 0)) history = history.slice(0, u + 1);
      // Takes the live part by the old base, so it must run before base is set to the new history
      // length.
      const turn = s.messages.slice(Math.min(live.base, s.messages.length));
      s.messages = [...history, ...turn];
    } else {
      s.messages = history;
    }
    if (live !== null) live.base = history.length;
    s.loaded = true;
    this._notify();
  }

  // ---- watching

  watch(key: string): void {
    const count = (this._watchCounts.get(key) ?? 0) + 1;
    this._watchCounts.set(key, count);
    // Further watchers share the first one's join. A watch taken while disconnected is joined when
    // the connection comes up.
    if (key !== NEW_SESSION_KEY && count === 1) this._socket.joinSession(key);
  }

  unwatch(key: string): void {
    let k = key;
    // A page that watched the new session still releases it by that key, but adoption has moved
    // its count to the real id.
    if (k === NEW_SESSION_KEY && !this._watchCounts.has(k) && this._adoptedSessionId !== null) k = this._adoptedSessionId;
    const count = this._watchCounts.get(k) ?? 0;
    if (count <= 1) {
      this._watchCounts.delete(k);
      if (k !== NEW_SESSION_KEY) this._socket.leaveSession(k);
    } else this._watchCounts.set(k, count - 1);
  }

  // ---- sending

  sendMessage(key: string, text: string, effort: string | null, model: string | null, contextSuffix: string, { answer = null }: { answer?: JsonObject | null } = {}): void {
    const s = this._states.get(key);
    const org = this.auth.currentOrg;
    const project = this.auth.currentProject;
    // Refused without a message: an unopened session, one with a running turn, blank text or a
    // missing workspace.
    if (s === undefined || s.busy || text.trim() === '' || org === null || project === null) return;
    // The shown text leaves out contextSuffix, which matches the history, where convert strips the
    // dynamic context from user prompts.
    s.messages.push(new CloudChatMessage('user', text));
    s.busy = true;
    s.mirroring = false;
    // The turn starts after the prompt just added, so layouts never touch the prompt.
    s.live = new CloudLiveTurn(s.messages.length);
    if (this._socket.gaveUp) {
      // Reconnection already ended: nothing would ever answer this turn.
      this._failTurn(s, CLOUD_OFFLINE_MESSAGE);
      this._flush();
      return;
    }
    this._socket.sendMessage({
      prompt: text + contextSuffix,
      sessionId: s.sessionId === '' ? null : s.sessionId,
      language: this._language(),
      model,
      effort,
      organizationId: org.id,
      projectId: project.id,
      answer,
    });
    this._notify();
  }

  answerCard(key: string, card: CloudCard, label: string, effort: string | null, model: string | null, contextSuffix: string): void {
    const s = this._states.get(key);
    if (s === undefined || s.busy || card.chosen !== null) return;
    const approve = card.payload.approve;
    // With an approve payload of "Yes", the label "Yes" is sent with the key approve, and "No"
    // with the key option.
    const answer: JsonObject = { component_id: card.id, component: card.component, key: typeof approve === 'string' && approve === label ? 'approve' : 'option', label };
    // Set before sending so that the redraw sendMessage triggers already shows the choice, and a
    // second tap is refused.
    card.chosen = label;
    this.sendMessage(key, label, effort, model, contextSuffix, { answer });
    const api = this._api;
    if (api !== null && s.sessionId !== '' && card.messageId !== null) {
      // Saving is best effort: the prompt has already gone out, so a failure here changes nothing
      // on screen.
      void api.saveComponentState(s.sessionId, card.messageId, { payload: card.payload, chosen: label }).catch(() => undefined);
    }
  }

  stop(key: string): void {
    const s = this._states.get(key);
    // Asks the server to stop and changes no state; the session stays busy until a response, an
    // error or the end of the connection closes the turn.
    if (s !== undefined && s.sessionId !== '') this._socket.stop(s.sessionId);
  }

  // ---- live turns

  private _adopt(id: string): boolean {
    const fresh = this._states.get(NEW_SESSION_KEY);
    // Requires a running prompt in the new session and an id not yet known here; otherwise the
    // event concerns some other session and nothing moves.
    if (fresh === undefined || !fresh.busy || this._states.has(id)) return false;
    this._states.delete(NEW_SESSION_KEY);
    fresh.sessionId = id;
    // The state already holds the whole conversation. Marked as unloaded, the next open would put
    // the stored copy in front of it.
    fresh.loaded = true;
    // The same object moves to the new key, so the messages and the live turn continue without a
    // break.
    this._states.set(id, fresh);
    this._adoptedSessionId = id;
    const watched = this._watchCounts.get(NEW_SESSION_KEY);
    if (watched !== undefined) {
      this._watchCounts.delete(NEW_SESSION_KEY);
      // The watches are added to those already on the id, and the join that watch skipped for lack
      // of an id is made now.
      this._watchCounts.set(id, (this._watchCounts.get(id) ?? 0) + watched);
      this._socket.joinSession(id);
    }
    this._notify();
    return true;
  }

  private _liveOf(s: CloudSessionState): CloudLiveTurn {
    if (s.live === null) s.live = new CloudLiveTurn(s.messages.length);
    return s.live;
  }

  private _onStatus(status: CloudAgentStatus): void {
    const s = this._target(status.sessionId);
    // Late status events for a finished turn are dropped; otherwise they would start a new live
    // turn behind the final answer.
    if (s === null || !s.busy) return;
    const live = this._liveOf(s);
    switch (status.status) {
      case 'stream_start':
        live.streaming = true;
        this._layout(s);
        return this._flush();
      case 'chunk':
        if (status.content === '') return;
        live.streaming = true;
        live.pending += status.content;
        // The timer is not restarted by later chunks, so text waits 50 ms at most, even in a
        // steady stream.
        if (this._flushTimer === null) this._flushTimer = setTimeout(() => this._flush(), FLUSH_MS);
        return;
      case 'streaming':
        if (status.started || status.content === '') return;
        // This status carries the whole text so far, so pending chunks are discarded rather than
        // added to it.
        live.pending = '';
        live.streaming = true;
        live.text = status.content;
        this._layout(s);
        return this._flush();
      case 'retract':
        live.pending = '';
        live.text = status.content;
        // Card offsets may not point past the shortened text. With 5 characters left, a card at 13
        // moves to 5.
        for (const card of live.cards) if (card.at > live.text.length) card.at = live.text.length;
        this._layout(s);
        return this._flush();
      case 'stream_end':
        // Content here is the final text and replaces what was streamed; without it, _finishStream
        // keeps the pending chunks. The session remains busy until the response arrives.
        if (status.content !== '') {
          live.pending = '';
          live.text = status.content;
        }
        this._finishStream(s);
        return this._flush();
      default:
        return;
    }
  }

  private _finishStream(s: CloudSessionState): void {
    const live = s.live;
    if (live === null) return;
    live.text += live.pending;
    live.pending = '';
    live.streaming = false;
    // Laying out again is also what clears the streaming mark on the messages.
    this._layout(s);
  }

  private _flush(): void {
    // A direct flush makes a scheduled one unnecessary, so listeners aren't notified twice for the
    // same text.
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
    for (const s of this._states.values()) {
      const live = s.live;
      if (live === null || live.pending === '') continue;
      live.text += live.pending;
      live.pending = '';
      this._layout(s);
    }
    this._notify();
  }

  /**
   * Gives a card one message object for the whole turn, so that it keeps its identity when text
   * around it changes.
   */
  private _cardMessage(live: CloudLiveTurn, card: CloudCard): CloudChatMessage {
    let m = live.cardMessages.get(card.id);
    if (m === undefined) {
      m = new CloudChatMessage('assistant', card.body, null, card);
      live.cardMessages.set(card.id, m);
    }
    return m;
  }

  private _layout(s: CloudSessionState): void {
    const live = s.live;
    if (live === null) return;
    const out: CloudChatMessage[] = [];
    // Counts text blocks alone. In the order text, card, text the two text blocks take the objects
    // 0 and 1 of textMessages, and a card arriving between them doesn't shift that pairing beyond
    // the split itself.
    let n = 0;
    for (const block of layoutTurn(live.text, live.cards, live.streaming)) {
      if (block.card !== null) {
        out.push(this._cardMessage(live, block.card));
        continue;
      }
      let m = live.textMessages[n];
      if (m === undefined) {
        m = new CloudChatMessage('assistant', '');
        live.textMessages.push(m);
      }
      n++;
      m.content = block.text;
      m.streaming = false;
      out.push(m);
    }
    if (live.streaming) {
      // The streaming mark goes to the last text message, even when a card follows it.
      for (let i = out.length - 1; i >= 0; i--) {
        if (out[i].card === null) {
          out[i].streaming = true;
          break;
        }
      }
    }
    // Keeps the settled messages before base and replaces the rest, so the layout can be repeated
    // at any time without duplicating blocks.
    s.messages = [...s.messages.slice(0, Math.min(live.base, s.messages.length)), ...out];
  }

  private _onComponent(event: CloudComponentEvent): void {
    const s = this._target(event.sessionId);
    if (s === null) return;
    const live = s.live;
    const liveCard = live?.cardById(event.id) ?? null;
    if (liveCard !== null) {
      // A known id is an update: the payload is replaced as a whole, while an empty body keeps the
      // former one.
      liveCard.payload = event.data;
      if (event.body !== '') liveCard.body = event.body;
      this._layout(s);
      return this._notify();
    }
    // The turn may be over; a card in the settled messages is then updated in place, with no
    // layout needed.
    const stored = s.cardById(event.id);
    if (stored !== null) {
      stored.payload = event.data;
      if (event.body !== '') stored.body = event.body;
      return this._notify();
    }
    if (live === null || !s.busy) return;
    // Pending text is joined first because a card without an offset goes to the end of the text:
    // with "Hel" shown and "lo" pending, that is 5, not 3.
    live.text += live.pending;
    live.pending = '';
    live.cards.push(new CloudCard(event.id, event.component, event.data, event.body, event.at ?? live.text.length, null, event.id));
    this._layout(s);
    this._flush();
  }

  private _onResponse(response: CloudAgentResponse): void {
    // Comes before the lookup so that a new session whose stream start was never seen still gets
    // its id.
    this._adopt(response.sessionId);
    const s = this._target(response.sessionId);
    if (s === null) return;
    if (!s.busy) {
      void this._reload(s).catch(() => undefined);
      return;
    }
    const wasMirroring = s.mirroring;
    const live = this._liveOf(s);
    live.text += live.pending;
    live.pending = '';
    // The response text is a fallback for a turn that streamed nothing; streamed text is not
    // overwritten by it.
    if (!live.streaming && live.text === '') live.text = response.response;
    live.streaming = false;
    // A list of turn items defines the final order and content. Live cards it doesn't name
    // disappear, items for unknown cards are skipped, and blank texts are left out.
    if (response.turn.length > 0) {
      const out: CloudChatMessage[] = [];
      for (const item of response.turn) {
        if (item.kind === 'text') {
          if (item.content.trim() !== '') out.push(new CloudChatMessage('assistant', item.content));
          continue;
        }
        const card = live.cardById(item.liveId ?? item.id) ?? live.cardById(item.id);
        if (card === null) continue;
        // From here on an answer to the card is saved under the id of the stored message.
        card.messageId = item.id;
        out.push(this._cardMessage(live, card));
      }
      s.messages = [...s.messages.slice(0, Math.min(live.base, s.messages.length)), ...out];
    } else {
      this._layout(s);
    }
    if (response.billing !== null) s.messages = [...s.messages, new CloudChatMessage('error', '', response.billing)];
    s.live = null;
    s.busy = false;
    s.mirroring = false;
    this._flush();
    // A mirrored turn showed live events alone, and its prompt comes from the history, so the
    // stored version replaces it. A turn sent here is complete already.
    if (wasMirroring) void this._reload(s).catch(() => undefined);
    void this.refreshSessions().catch(() => undefined);
  }

  private _onError(message: string, id: string | null): void {
    const s = this._target(id);
    if (s !== null) {
      // A mirrored turn's error message isn't shown; the mirror ends and the stored history is
      // fetched instead.
      if (s.mirroring) this._endMirror(s);
      else this._failTurn(s, message);
    }
    this._flush();
  }

  private _failTurn(s: CloudSessionState, message: string): void {
    // Text received so far stays above the error. This must run before live is cleared, since it
    // does nothing without a live turn.
    this._finishStream(s);
    s.live = null;
    s.messages = [...s.messages, new CloudChatMessage('error', message)];
    s.busy = false;
  }

  /** Every running turn ends as an error does: the connection will not come back to finish it. */
  private _endEveryTurn(): void {
    // Covers mirrored turns and a new session without an id as well. No reload follows, as it does
    // when a mirror ends normally.
    for (const s of this._states.values()) {
      if (!s.busy) continue;
      this._finishStream(s);
      s.live = null;
      s.messages = [...s.messages, new CloudChatMessage('error', CLOUD_OFFLINE_MESSAGE)];
      s.busy = false;
      s.mirroring = false;
    }
    this._flush();
  }

  private _onTasks(event: CloudTasksEvent): void {
    const s = this._target(event.sessionId);
    if (s === null) return;
    s.pushedTasks = event.tasks;
    this._notify();
  }

  // ---- mirroring

  private _beginMirror(s: CloudSessionState): void {
    s.busy = true;
    s.mirroring = true;
    // Base and mirrorStart begin equal. Reloads move base along with the history while mirrorStart
    // stays, and _catchUp reads the difference.
    s.live = new CloudLiveTurn(s.messages.length, s.messages.length);
    void this._catchUp(s);
  }

  private async _catchUp(s: CloudSessionState): Promise<void> {
    const start = s.live?.mirrorStart ?? 0;
    for (const wait of MIRROR_CATCH_UP_MS) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      // The turn may have ended or the controller been disposed during the wait.
      if (this._gone || !s.mirroring || !s.busy) return;
      await this._reload(s).catch(() => undefined);
      // A base beyond the start means the history has grown, normally by the prompt of this turn:
      // from 2 messages to 3 ends the polling.
      if (s.live === null || s.live.base > start) return;
    }
  }

  private _endMirror(s: CloudSessionState): void {
    this._finishStream(s);
    s.live = null;
    // Both flags must be cleared before the reload, which would otherwise treat the turn as still
    // running and attach its live part.
    s.busy = false;
    s.mirroring = false;
    void this._reload(s).catch(() => undefined);
    void this.refreshSessions().catch(() => undefined);
  }

  private _onStreamStart(id: string): void {
    // The stream start of a new session's own first prompt gives it its id and must not begin a
    // mirror.
    if (this._adopt(id)) return;
    const s = this._states.get(id);
    if (s === undefined || s.busy) return;
    this._beginMirror(s);
    this._notify();
  }

  private _onStreamEnd(id: string): void {
    const s = this._states.get(id);
    if (s === undefined || !s.mirroring || !s.busy) return;
    // The response usually follows the stream end and closes the mirror with its cards in place.
    // This timer covers a response that doesn't come, and checks again so that a finished mirror
    // isn't ended twice.
    setTimeout(() => {
      if (this._gone || !s.mirroring || !s.busy) return;
      this._endMirror(s);
      this._flush();
    }, STREAM_END_WAIT_MS);
  }

  private _onJoined(id: string, processing: boolean): void {
    const s = this._states.get(id);
    if (s === undefined) return;
    // A busy session needs nothing here: it either mirrors already or runs its own turn, which
    // also counts as processing on the server.
    if (processing && !s.busy) {
      this._beginMirror(s);
      this._notify();
    } else if (!processing && s.mirroring && s.busy) {
      this._endMirror(s);
      this._flush();
    }
  }

  private _notify(): void {
    if (!this._gone) this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so that callbacks fired while the socket closes, and timers still waiting,
    // neither notify nor continue.
    this._gone = true;
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
    this.auth?.removeListener(this._onAuth);
    this._socket.dispose();
    this._api?.close();
    // Loads still running compare their client with this field and drop their results.
    this._api = null;
    super.dispose();
  }
}

/** The text of the "error" message a turn ends with when the connection is gone for good; the page shows it localized. */
export const CLOUD_OFFLINE_MESSAGE = 'cloudOffline';

/** A stored message as the chat shows it: cards carry their state, user prompts lose their dynamic context. */
function convert(m: CloudMessage): CloudChatMessage {
  if (m.notifyComponent === null) {
    // Roles other than these three are shown as assistant.
    const role = m.role === 'user' || m.role === 'error' || m.role === 'system' ? m.role : 'assistant';
    return new CloudChatMessage(role, m.role === 'user' ? stripDynamicContext(m.content) : m.content);
  }
  const s = m.componentState;
  // Tells an answered or wrapped state from a bare payload. The state { payload: { approve: "Yes"
  // }, chosen: "Yes" } gives the inner payload and the choice "Yes"; { q: 1 } is itself the
  // payload, with no choice. An ask-options card is unwrapped even before a choice exists.
  const answered = isJsonObject(s.payload) && ('chosen' in s || m.notifyComponent === 'ask-options');
  const payload = answered ? (s.payload as JsonObject) : s;
  const chosen = answered ? textOf(s.chosen) : null;
  const card = new CloudCard(m.componentId ?? m.id ?? '', m.notifyComponent, payload, m.content, m.at, chosen, m.id);
  return new CloudChatMessage('assistant', m.content, null, card);
}
