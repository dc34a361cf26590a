// The remote coding sessions kept on this phone: the device's session events become entries of each session's
// message list, the user's actions become session messages to the device, and everything survives restarts in
// "remote_sessions_v1.json" in the app data directory, saved one second after the last change of a burst.

import { v5 as uuidv5 } from 'uuid';

import type { FilesPort } from '../../platform/ports/files';
import { microsecondsSinceEpoch } from '../services/api/microsecond-clock';
import { arr, isObject, obj, str } from '../services/connect/connect-json';
import type { ConnectMessage, JsonObject } from '../services/connect/connect-message';
import type { ConnectService } from '../services/connect/connect-service';
import { RemoteAskOption } from '../services/connect/remote-ask-option';
import { RemoteCommandInfo } from '../services/connect/remote-command-info';
import { RemoteMsg, type RemoteData } from '../services/connect/remote-msg';
import { PERMISSION_MODES, RemoteSessionState } from '../services/connect/remote-session-state';
import { AppDirectories } from '../services/platform/app-directories';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorMessage } from '../utils/errors';
import { joinPath } from '../utils/path';

export const REMOTE_SESSIONS_FILE = 'remote_sessions_v1.json';
/**
 * Sessions are ranked by last activity for this cap. It limits the file alone: the map in memory
 * is not trimmed.
 */
export const MAX_SAVED_SESSIONS = 20;
/**
 * Counted from the end of the message list. Of 305 messages the oldest five stay out of the file,
 * while memory keeps them until the app restarts.
 */
export const MAX_SAVED_ENTRIES = 300;
const PERSIST_DELAY_MS = 1000;
/**
 * How long a query waits for its reply before its promise resolves with the code "timeout".
 */
const QUERY_TIMEOUT_MS = 12_000;
/**
 * The standard UUID namespace for URLs. Changing it changes the ids that sessionIdFor derives, so
 * reopening a folder would no longer find its saved session.
 */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
/** Commands that run beside a turn: they neither start nor end one. */
const SIDE_COMMANDS = new Set(['compact', 'undo', 'redo', 'clear']);
/** Inputs that start a turn: when one is lost the turn never comes. */
const TURN_INPUTS = new Set(['message', 'shell', 'command']);
/**
 * Stored in a message's `answered` field, so a dismissed ask is non-null there and counts as
 * settled wherever that field is tested.
 */
const DISMISSED = '—';

/**
 * The timer functions used for the delayed save and the query timeout, replaceable through the
 * options. The handle is opaque: it is just passed back to clearTimeout.
 */
export interface RemoteSessionTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RemoteSessionControllerOptions {
  /** Where the sessions file lives; the app's configured files port when absent. */
  readonly files?: FilesPort | null;
  /**
   * The directory that holds the sessions file; the app data directory when absent.
   */
  readonly dataDirectory?: () => Promise<string>;
  readonly timers?: RemoteSessionTimers;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Microseconds since the epoch, for query ids. */
  readonly nowMicros?: () => number;
  /** The debug console. */
  readonly log?: (line: string) => void;
}

/**
 * Settles the promise of one waiting query with the device's reply.
 */
type Completer = (reply: JsonObject) => void;

/**
 * The arrow functions look up the globals when called, so global timers replaced later still take
 * effect here.
 */
const globalTimers: RemoteSessionTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps one state object per session and passes device events and user actions through the same
 * steps: change the state, stamp the activity, schedule a save, notify listeners. Events arrive
 * through callbacks on the service, are parsed in full, matched to a session by id and device, and
 * then applied. User actions add their own entry to the message list first and then send a session
 * message. The device's later events complete those entries by token, id or command name.
 * Restoring runs in the background from construction on, and saves wait for it.
 */
export class RemoteSessionController extends ChangeNotifier {
  /**
   * Keyed by session id. Code outside this class may remove entries, but must then call
   * _persistSoon so that the file follows.
   */
  readonly sessions = new Map<string, RemoteSessionState>();
  /**
   * Goes up by one with each notification, so a view can tell whether anything changed since it
   * last looked.
   */
  private _revision = 0;
  private _persistTimer: unknown = null;
  /**
   * The one restore run, shared by the constructor and the saves.
   */
  private _restoreFuture: Promise<void> | null = null;
  /**
   * Keeps query ids apart when two are made within the same microsecond.
   */
  private _querySeq = 0;
  /**
   * Waiting queries by id. Reply and timeout both remove the entry, and whichever comes first
   * settles the promise.
   */
  private readonly _pendingQueries = new Map<string, Completer>();
  /** Saves run one after the other; each writes the sessions as they are when it starts, so the newest wins. */
  private _saving: Promise<void> = Promise.resolve();
  /** The file could not be read: it is moved aside before the first save replaces it. */
  private _keepBadFile = false;

  private readonly _timers: RemoteSessionTimers;
  private readonly _now: () => number;
  private readonly _nowMicros: () => number;
  private readonly _log: (line: string) => void;

  /**
   * Takes over the service's four callback slots. Each slot holds one function, so a second
   * controller on the same service would cut this one off.
   */
  constructor(
    readonly service: ConnectService,
    private readonly _options: RemoteSessionControllerOptions = {},
  ) {
    super();
    this._timers = _options.timers ?? globalTimers;
    this._now = _options.now ?? Date.now;
    this._nowMicros = _options.nowMicros ?? microsecondsSinceEpoch;
    this._log = _options.log ?? ((line) => console.debug(line));
    service.onSessionStarted = (payload) => this._onStarted(payload);
    service.onSessionOutput = (payload) => this._onOutput(payload);
    service.onSessionEnd = (payload) => this._onEnd(payload);
    service.onOutboxDropped = (message) => this._onDropped(message);
    // Not awaited, so events and user actions may come in before the file is read; _doRestore and
    // _write are written with that in mind. File errors are caught and logged inside.
    void this.restore();
  }

  get revision(): number {
    return this._revision;
  }

  state(sessionId: string): RemoteSessionState | null {
    return this.sessions.get(sessionId) ?? null;
  }

  /** Newest activity first. */
  get allSessions(): RemoteSessionState[] {
    // Sorts a copy, which leaves the map in insertion order. _write relies on this order to pick
    // the sessions worth saving.
    return [...this.sessions.values()].sort((a, b) => b.lastActivity - a.lastActivity);
  }

  /**
   * The counter goes up before the listeners run, so a listener that reads `revision` sees the new
   * value.
   */
  override notifyListeners(): void {
    this._revision++;
    super.notifyListeners();
  }

  /**
   * Reads the file at most once per controller. Later callers get the same promise, whether it is
   * still running or done.
   */
  restore(): Promise<void> {
    this._restoreFuture ??= this._doRestore();
    return this._restoreFuture;
  }

  /** Also started by the drawer's batch delete after it took sessions out of `sessions`. */
  _persistSoon(): void {
    // Each change restarts the full wait. Changes at 0 ms and 600 ms lead to one save at 1600 ms.
    if (this._persistTimer !== null) this._timers.clearTimeout(this._persistTimer);
    this._persistTimer = this._timers.setTimeout(() => {
      this._persistTimer = null;
      void this._persist();
    }, PERSIST_DELAY_MS);
  }

  /** Resolves once every save started so far has ended. */
  flushed(): Promise<void> {
    // A change still waiting on the timer is not covered, because `_saving` moves on when _persist
    // runs and not when it is scheduled.
    return this._saving;
  }

  override dispose(): void {
    if (this._persistTimer !== null) this._timers.clearTimeout(this._persistTimer);
    this._persistTimer = null;
    const service = this.service;
    // Emptying the slots keeps later service events from reaching a disposed notifier.
    service.onSessionStarted = null;
    service.onSessionOutput = null;
    service.onSessionEnd = null;
    service.onOutboxDropped = null;
    super.dispose();
  }

  /**
   * The activity stamp does double duty: it orders the session list and decides which sessions
   * fall within the saved maximum.
   */
  private _touch(session: RemoteSessionState): void {
    session.lastActivity = this._now();
    this._persistSoon();
  }

  /**
   * Called after the state has been changed, so that listeners read the finished result.
   */
  private _changed(session: RemoteSessionState): void {
    this._touch(session);
    this.notifyListeners();
  }

  // ---- the sessions file -----------------------------------------------------------------------------------------

  /** Null on a platform without files (nothing is kept). */
  private async _path(): Promise<{ files: FilesPort; path: string } | null> {
    const files = this._options.files ?? configuredFiles();
    // Callers treat null as "nothing to do": restore loads nothing and a save writes nothing.
    if (files === null) return null;
    const directory = await (this._options.dataDirectory ?? (() => AppDirectories.getAppDataDirectory()))();
    return { files, path: joinPath(directory, REMOTE_SESSIONS_FILE) };
  }

  /**
   * Merges the saved sessions into whatever is already in memory. A missing file is the normal
   * first start and leaves the bad-file flag alone.
   */
  private async _doRestore(): Promise<void> {
    let added = 0;
    try {
      const place = await this._path();
      if (place === null) return;
      const { files, path } = place;
      if (!(await files.exists(path))) return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(await files.readText(path));
      } catch (error) {
        // Set when reading fails as well as when the text is not JSON. The next save then renames
        // the file instead of overwriting content that might still be recovered.
        this._keepBadFile = true;
        throw error;
      }
      // Valid JSON that is not a list is kept aside in the same way, but without an error in the
      // log.
      if (!Array.isArray(decoded)) {
        this._keepBadFile = true;
        return;
      }
      for (const element of decoded) {
        // One damaged element costs that session alone; the rest of the list still loads.
        if (!isObject(element)) continue;
        const session = RemoteSessionState.fromJson(element, this._now);
        // A session opened or announced while the file was loading is newer than its saved copy,
        // so the one in memory stays. This also skips a duplicate id within the file.
        if (session === null || this.sessions.has(session.sessionId)) continue;
        this.sessions.set(session.sessionId, session);
        added++;
      }
    } catch (error) {
      this._log(`[remote] restore falhou: ${errorMessage(error)}`);
    } finally {
      // One notification for the whole batch. Placed in `finally`, it also goes out for sessions
      // added before an error in the middle of the list.
      if (added > 0) this.notifyListeners();
    }
  }

  private _persist(): Promise<void> {
    // Chaining keeps two writes from overlapping on the same path. _write catches its file errors,
    // so one failed save does not block the ones queued behind it.
    const run = this._saving.then(() => this._write());
    this._saving = run;
    return run;
  }

  private async _write(): Promise<void> {
    try {
      // Without this wait, a save soon after launch would replace the file with the few sessions
      // made since then and lose the stored ones.
      await this.restore();
      const place = await this._path();
      if (place === null) return;
      const { files, path } = place;
      // Built without an await in between, so the saved sessions all show the same moment even if
      // events arrive during the file operations that follow.
      const kept = this.allSessions.slice(0, MAX_SAVED_SESSIONS).map((session) => {
        const json = session.toJson();
        const messages = json.messages as unknown[];
        // A negative slice start counts from the end, which keeps the newest entries.
        if (messages.length > MAX_SAVED_ENTRIES) json.messages = messages.slice(-MAX_SAVED_ENTRIES);
        return json;
      });
      // Serialised before the file is touched: if this throws, the old file is still in place.
      const text = JSON.stringify(kept);
      if (this._keepBadFile) {
        // If the rename fails, the catch below skips the write and the flag stays set, so the next
        // save tries the move again before writing.
        if (await files.exists(path)) await files.rename(path, `${path}.bad`);
        this._keepBadFile = false;
      }
      // Mode 0o600 gives read and write access to the owner of the file alone, since the
      // conversations are private.
      await files.writeFile(path, text, { durable: true, mode: 0o600 });
    } catch (error) {
      this._log(`[remote] persist falhou: ${errorMessage(error)}`);
    }
  }

  // ---- the device's events ---------------------------------------------------------------------------------------

  /**
   * The session an event belongs to. Session ids are predictable, so an event counts only when it comes from the
   * session's own device, and a session unknown here is only created for a device the hub lists.
   */
  private _ensure(payload: JsonObject): RemoteSessionState | null {
    const sessionId = str(payload, 'session_id');
    if (sessionId === '') return null;
    const from = str(payload, 'from_device_id');
    const known = this.sessions.get(sessionId);
    // An event that names a known session but comes from another device yields null, and the
    // handlers then drop it.
    if (known !== undefined) return known.deviceId === from ? known : null;
    if (from === '') return null;
    // Both the user's own devices and those shared with them may announce a session.
    const listed = [...this.service.devices, ...this.service.sharedDevices].some((device) => device.deviceId === from);
    if (!listed) return null;
    // Working directory and device name are still unknown here. _onStarted fills in the directory
    // and open() fills in whichever is still empty.
    const session = new RemoteSessionState(sessionId, from, '', '', this._now);
    // The event shows that the device already runs this session, so _sendQuery need not send a
    // start first.
    session.started = true;
    session.deviceSeen = this._inRoom(from);
    this.sessions.set(sessionId, session);
    return session;
  }

  /** Events whose fields have the wrong JSON types are dropped whole; later ones are handled as usual. */
  private _guard(handle: () => void): void {
    try {
      handle();
    } catch {
      // The event is ignored.
    }
  }

  private _onStarted(payload: JsonObject): void {
    this._guard(() => {
      // All fields are read before _ensure, so a malformed event does not create a session either.
      const capabilities = arr(payload, 'capabilities').filter((c): c is string => typeof c === 'string');
      const commands = RemoteCommandInfo.listOf(arr(payload, 'commands'));
      const agents = RemoteCommandInfo.listOf(arr(payload, 'agents'));
      const agent = typeof payload.agent === 'string' ? payload.agent : null;
      const mode = typeof payload.permission_mode === 'string' ? payload.permission_mode : null;
      const workingDir = str(payload, 'working_dir');
      const session = this._ensure(payload);
      if (session === null) return;
      session.started = true;
      // Takes back the time that _start noted, since the start has now been answered.
      session.startSentAt = 0;
      session.clearOwnerApproval();
      session.capabilities = capabilities;
      session.commands = commands;
      session.agents = agents;
      // What the user picked on the phone outranks what the device reports; the same holds for the
      // permission mode below.
      if (!session.agentChosen && agent !== null) session.agent = agent;
      if (!session.permissionModeChosen && mode !== null) session.permissionMode = mode;
      // A picked agent that the device does not offer is given up for the device's own. An empty
      // agent list proves nothing, so the pick then stays.
      if (session.agentChosen && agents.length > 0 && !agents.some((a) => a.name === session.agent)) {
        session.agentChosen = false;
        session.agent = agent;
      }
      if (workingDir !== '') session.workingDir = workingDir;
      this._changed(session);
    });
  }

  private _onEnd(payload: JsonObject): void {
    this._guard(() => {
      const reason = str(payload, 'reason');
      const session = this._ensure(payload);
      if (session === null) return;
      const last = session.messages.at(-1);
      // An empty reason or "complete" is a normal end. If the last entry is already an error with
      // the same text, the failure is not shown twice.
      if (reason !== '' && reason !== 'complete' && !(last?.role === 'error' && last.text === reason)) {
        session.messages.push(new RemoteMsg({ role: 'error', text: reason }));
      }
      closeStreaming(session);
      session.busy = false;
      session.ended = true;
      session.startSentAt = 0;
      session.clearOwnerApproval();
      this._changed(session);
    });
  }

  private _onOutput(payload: JsonObject): void {
    this._guard(() => {
      const type = str(payload, 'event_type');
      const data = obj(payload, 'data') ?? {};
      // Parsing comes before the session lookup, so wrong field types throw before anything is
      // created or changed.
      const apply = this._eventOf(type, data);
      const session = this._ensure(payload);
      if (session === null) return;
      // A query reply goes to its waiting promise and not into the message list, so it returns
      // before the save and the notification.
      if (apply === 'query') {
        const id = str(data, 'id');
        const pending = this._pendingQueries.get(id);
        this._pendingQueries.delete(id);
        // No resolver is found for an unknown id or a query that has timed out, and the late reply
        // is ignored.
        pending?.({ ...data });
        return;
      }
      // An unknown event type applies nothing, yet still counts as activity of the session.
      apply?.(session);
      this._changed(session);
    });
  }

  /**
   * Reads an event's fields (a wrong type throws before anything changed) and returns what it does to a session;
   * null for an event type this phone does not know, "query" for a reply to one of its queries.
   */
  private _eventOf(type: string, data: JsonObject): ((session: RemoteSessionState) => void) | 'query' | null {
    switch (type) {
      case 'assistant_header':
        return (session) => {
          const msg = new RemoteMsg({ role: 'assistant', isStreaming: true });
          session.messages.push(msg);
          session.streamingMsg = msg;
        };
      case 'token': {
        const t = str(data, 't');
        return (session) => {
          // An empty token would otherwise close the thinking block and open an empty message.
          if (t === '') return;
          this._closeThinking(session);
          // Tells _endTurn that the answer has already been shown, so the text of "done" is not
          // added a second time.
          session.turnHadText = true;
          // Reached when no header came first, or when a tool step or thinking block closed the
          // stream. Text after a tool step thus gets its own message below that step.
          if (session.streamingMsg === null) {
            const msg = new RemoteMsg({ role: 'assistant', isStreaming: true });
            session.messages.push(msg);
            session.streamingMsg = msg;
          }
          session.streamingMsg.text += t;
        };
      }
      case 'stream_end':
        return (session) => {
          // Clears the flag but keeps the reference, so a token that still arrives is added to the
          // same message. closeStreaming is the one that lets go of it.
          if (session.streamingMsg !== null) session.streamingMsg.isStreaming = false;
        };
      case 'thinking':
        return this._thinkingOf(data);
      case 'user_message': {
        const text = str(data, 'text');
        const id = str(data, 'id');
        return (session) => {
          if (text.trim() === '') return;
          // A replayed message with a known id is skipped. One without an id cannot be recognised
          // and is added.
          if (id !== '' && session.messages.some((m) => m.role === 'user' && m.data?.id === id)) return;
          closeStreaming(session);
          session.messages.push(new RemoteMsg({ role: 'user', text, data: { ...(id !== '' ? { id } : {}), origin: 'executor' } }));
          // The same state as _beginTurn sets: a prompt entered at the device also blocks new
          // prompts from the phone until the turn ends.
          session.busy = true;
          session.turnHadText = false;
          session.turnHadTools = false;
        };
      }
      case 'info': {
        const code = str(data, 'code');
        const device = str(data, 'device');
        const text = str(data, 'text');
        return (session) => {
          if (code === 'owner_approval') {
            session.messages.push(new RemoteMsg({ role: 'system', text: 'owner_approval', data: { device } }));
            return;
          }
          // Once structured tool events have come in this turn, these text lines would show the
          // same steps again.
          if (session.turnHadTools && text.startsWith('🔧 ')) return;
          const line = this._compactInfo(text);
          if (line !== null && line !== '') session.messages.push(new RemoteMsg({ role: 'system', text: line }));
        };
      }
      case 'tool':
        return this._toolOf(data);
      case 'component': {
        const componentType = str(data, 'component_type');
        const token = str(data, 'token');
        const payload = isObject(data.payload) ? { ...data.payload } : {};
        return (session) => {
          if (componentType === '') return;
          // The token identifies a component, so a replay is skipped. Components without one are
          // added each time.
          if (token !== '' && session.messages.some((m) => m.role === 'component' && m.answerToken === token)) return;
          session.messages.push(new RemoteMsg({ role: 'component', text: componentType, answerToken: token === '' ? null : token, data: payload }));
        };
      }
      case 'agent_start': {
        const agentType = str(data, 'agent_type');
        return (session) => {
          if (agentType !== '') session.messages.push(new RemoteMsg({ role: 'system', text: `[${agentType}]` }));
        };
      }
      case 'error': {
        const text = str(data, 'text');
        return (session) => {
          if (text !== '') session.messages.push(new RemoteMsg({ role: 'error', text }));
        };
      }
      case 'question':
        return this._questionOf(data);
      case 'approval':
        return this._approvalOf(data);
      case 'resolved':
        return this._resolvedOf(data);
      case 'query':
        // A reply without an id can match no waiting query, so it becomes a step that does
        // nothing.
        return str(data, 'id') === '' ? () => undefined : 'query';
      case 'command':
        return this._commandOf(data);
      case 'done': {
        const text = str(data, 'text');
        // The text is a fallback, which _endTurn uses if no tokens were streamed in this turn.
        return (session) => this._endTurn(session, text);
      }
      default:
        return null;
    }
  }

  /**
   * Handles both forms of a thinking event: pieces of text that grow a block, and a final event
   * that closes it with its full text and times.
   */
  private _thinkingOf(data: JsonObject): (session: RemoteSessionState) => void {
    const id = str(data, 'id');
    const done = data.done === true;
    const t = str(data, 't');
    const text = str(data, 'text');
    const time = obj(data, 'time');
    return (session) => {
      const messages = session.messages;
      let target: RemoteMsg | null = null;
      if (id === '') {
        const last = messages.at(-1);
        // Without an id, the event can belong only to the very last message, and only while that
        // block is still open.
        if (last?.role === 'thinking' && last.data?.end === undefined) target = last;
      } else {
        target = findLast(messages, (m) => m.role === 'thinking' && m.data?.id === id);
      }
      // Ends what was open before adding the new block, so the list keeps the order in which
      // thinking and answer text came.
      const open = () => {
        this._closeThinking(session);
        closeStreaming(session);
        const msg = new RemoteMsg({ role: 'thinking', data: id !== '' ? { id } : {} });
        messages.push(msg);
        return msg;
      };
      if (done) {
        const start = time?.start;
        const end = time?.end;
        if (target === null) {
          // A final event for an unknown block is worth an entry only if it brings text or a start
          // time.
          if (text.trim() === '' && !isNumber(start)) return;
          target = open();
        }
        const block = (target.data ??= {});
        // The final text replaces the collected pieces; a blank one leaves them as they are.
        if (text.trim() !== '') target.text = text;
        if (isNumber(start)) block.start = Math.trunc(start);
        // Device times lose their fraction, so 1000.7 becomes 1000. Without an end time the
        // phone's clock is used, since a missing `end` marks a block as open.
        block.end = isNumber(end) ? Math.trunc(end) : this._now();
        return;
      }
      if (t === '') return;
      // Text for a block that has ended starts a new block instead of reopening the old one.
      if (target === null || target.data?.end !== undefined) {
        target = open();
        target.data!.start = this._now();
      }
      target.text += t;
    };
  }

  /** Closes the newest thinking block: anything else that begins ends it. */
  private _closeThinking(session: RemoteSessionState): void {
    // Checking the newest block is enough here, because a new one is opened only after the one
    // before has been closed.
    const newest = findLast(session.messages, (m) => m.role === 'thinking');
    if (newest === null) return;
    const block = (newest.data ??= {});
    if (block.end === undefined) block.end = this._now();
  }

  /** A device status line: JSON event lines become one short line, or none. */
  private _compactInfo(text: string): string | null {
    const trimmed = text.trim();
    // A cheap test that spares ordinary status lines the JSON parse. They are returned as they
    // came, without the trim.
    if (!trimmed.startsWith('{') || !trimmed.includes('_event"')) return text;
    let decoded: unknown;
    try {
      decoded = JSON.parse(trimmed);
    } catch {
      return text;
    }
    if (!isObject(decoded)) return text;
    const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
    if ('ws_event' in decoded) {
      const ev = textOf(decoded.ws_event);
      // These events mark an end and carry nothing to show.
      if (ev === 'op_done' || ev === 'round_done' || ev === 'done') return null;
      const label = textOf(decoded.label);
      const queries = decoded.queries;
      // The label wins over the list of queries. An event "search_start" without a label and with
      // the queries "a" and "b" becomes "🔎 search start: a · b".
      const detail = label !== '' ? label : Array.isArray(queries) ? queries.filter((q): q is string => typeof q === 'string').join(' · ') : '';
      const name = ev.replaceAll('_', ' ');
      return detail !== '' ? `🔎 ${name}: ${detail}` : `🔎 ${name}`;
    }
    if ('ex_event' in decoded) {
      const ev = textOf(decoded.ex_event);
      if (ev === 'done' || ev === 'sub_done') return null;
      const label = textOf(decoded.label);
      // Without a label there is nothing readable to show, so no line is added.
      return label !== '' ? `🧭 ${label}` : null;
    }
    // Other JSON objects that passed the marker test are hidden rather than shown raw.
    return null;
  }

  /**
   * Builds one step from the event and either adds it or merges it into the entry with the same
   * id, so a tool call stays one line from start to finish.
   */
  private _toolOf(data: JsonObject): (session: RemoteSessionState) => void {
    // The id may come under either of two field names; an empty `id` falls through to `callID`.
    const id = str(data, 'id') || str(data, 'callID');
    const tool = str(data, 'tool');
    const step: RemoteData = { id, tool, status: str(data, 'status') || 'running' };
    const title = str(data, 'title');
    // Optional fields are set only when present. The merge below would otherwise overwrite an
    // earlier title or output with an empty one.
    if (title !== '') step.title = title;
    if (isObject(data.input)) step.input = data.input;
    const output = str(data, 'output');
    if (output !== '') step.output = output;
    const error = str(data, 'error');
    if (error !== '') step.error = error;
    if (isObject(data.metadata)) step.metadata = data.metadata;
    if (isObject(data.time)) step.time = data.time;
    return (session) => {
      // A question reaches the list through its own event type, so its tool step would be a
      // duplicate.
      if (id === '' || tool === '' || tool === 'question') return;
      this._closeThinking(session);
      // From here on, text lines about tools are dropped for this turn, and _endTurn can tell a
      // silent turn from one that did work.
      session.turnHadTools = true;
      closeStreaming(session);
      const existing = session.messages.find((m) => m.role === 'tool' && m.data?.id === id);
      if (existing === undefined) {
        session.messages.push(new RemoteMsg({ role: 'tool', text: tool, data: step }));
        return;
      }
      // Later fields win and absent ones keep their earlier value: an update with just a status
      // leaves the saved input and output in place.
      const merged: RemoteData = { ...existing.data, ...step };
      // A late or replayed "running" must not reopen a step that has finished.
      const before = existing.data?.status;
      if (step.status === 'running' && (before === 'completed' || before === 'error')) merged.status = before;
      existing.data = merged;
      existing.text = tool;
    };
  }

  private _questionOf(data: JsonObject): (session: RemoteSessionState) => void {
    const token = str(data, 'token');
    const raw = data.questions;
    // Entries without a question text cannot be shown and are left out. If none remain, the plain
    // prompt with its options is used.
    const questions = Array.isArray(raw) ? raw.filter((q): q is JsonObject => isObject(q) && typeof q.question === 'string' && q.question !== '') : [];
    const prompt = str(data, 'prompt');
    const options = RemoteAskOption.parse(data.options);
    return (session) => {
      // A question repeated by the device, for instance after a reconnect, must not appear twice;
      // the token tells.
      if (token === '' || hasAsk(session, token)) return;
      if (questions.length > 0) {
        // The first question's text stands for the whole entry, while the full list is copied into
        // the data.
        session.messages.push(
          new RemoteMsg({ role: 'ask', text: questions[0]!.question as string, answerToken: token, data: { kind: 'question', questions: questions.map((q) => ({ ...q })) } }),
        );
      } else {
        session.messages.push(new RemoteMsg({ role: 'ask', text: prompt, options, answerToken: token }));
      }
    };
  }

  private _approvalOf(data: JsonObject): (session: RemoteSessionState) => void {
    const token = str(data, 'token');
    const permission = str(data, 'permission');
    const prompt = str(data, 'prompt');
    const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
    // Gathered for the approval entry, but attached only when the device names a permission.
    const request: RemoteData = { kind: 'permission', permission, patterns: texts(data.patterns), always: texts(data.always) };
    if (isObject(data.input)) request.input = data.input;
    if (isObject(data.metadata)) request.metadata = data.metadata;
    return (session) => {
      if (token === '' || hasAsk(session, token)) return;
      // "approve_always" is offered only for a named permission; otherwise the choice is approve
      // or reject.
      const values = permission !== '' ? ['approve', 'approve_always', 'reject'] : ['approve', 'reject'];
      // The labels are empty, so answer() stores the bare value. That is the same wording
      // _resolvedOf stores, whichever side answered.
      const options = values.map((value) => new RemoteAskOption('', value));
      session.messages.push(new RemoteMsg({ role: 'ask', text: prompt, answerToken: token, options, data: permission !== '' ? request : null }));
    };
  }

  /**
   * Settles an ask that was answered away from this phone, so its buttons do not stay open here.
   */
  private _resolvedOf(data: JsonObject): (session: RemoteSessionState) => void {
    const token = str(data, 'token');
    const outcome = str(data, 'outcome');
    const reply = str(data, 'reply');
    const answers = data.answers;
    return (session) => {
      if (token === '') return;
      const target = findLast(session.messages, (m) => m.role === 'ask' && m.answerToken === token);
      // The first answer stands: an ask already settled on the phone is not overwritten by the
      // device's echo.
      if (target === null || target.answered !== null) return;
      const block = (target.data ??= {});
      block.resolvedBy = 'executor';
      if (outcome === 'dismissed') {
        block.dismissed = true;
        target.answered = DISMISSED;
      } else if (target.kind === 'question') {
        // A malformed answer becomes an empty list, which joinAnswers leaves out.
        const lists = Array.isArray(answers) ? answers.map((a) => (Array.isArray(a) ? a.filter((t): t is string => typeof t === 'string') : [])) : [];
        target.answered = joinAnswers(lists);
      } else {
        // Translates the device's reply into the option values of _approvalOf; replies other than
        // "always" and "reject" become "approve".
        target.answered = reply === 'always' ? 'approve_always' : reply === 'reject' ? 'reject' : 'approve';
      }
    };
  }

  /**
   * Brings a command's entry up to date with what the device reports, then carries out the effect
   * of an undo or redo on the message list.
   */
  private _commandOf(data: JsonObject): (session: RemoteSessionState) => void {
    const name = str(data, 'name');
    const status = str(data, 'status');
    const code = str(data, 'code');
    const text = data.text;
    const files = data.files;
    const reverted = data.reverted;
    return (session) => {
      if (status === '') return;
      const messages = session.messages;
      // Finds the entry runCommand added, the newest one of that name still running. Finished runs
      // of the same command stay as they are.
      let target = findLast(messages, (m) => m.role === 'command' && m.text === name && m.data?.status === 'running');
      // No such entry exists for a command that was not started from this phone, so one is added.
      if (target === null) {
        target = new RemoteMsg({ role: 'command', text: name, data: {} });
        messages.push(target);
      }
      const block = (target.data ??= {});
      block.status = status;
      // A running command has no result yet, so the fields below are left alone.
      if (status === 'running') return;
      block.code = code;
      if (typeof text === 'string') block.reason = text;
      if (Array.isArray(files)) block.files = files;
      if (isNumber(reverted)) block.reverted = reverted;
      if (status === 'error') {
        // A failed command ends the turn it started. A failed side command must leave `busy`
        // alone, as a turn may be running beside it.
        if (!SIDE_COMMANDS.has(name)) session.busy = false;
      } else if (code === 'undone') {
        // For an undo the text is the withdrawn prompt and not a reason; it goes back to the input
        // through `pendingInput` below.
        delete block.reason;
        // Without a usable count, one prompt is undone.
        this._undo(session, target, isNumber(reverted) ? Math.trunc(reverted) : 1);
        if (typeof text === 'string' && text !== '') session.pendingInput = text;
      } else if (code === 'redone') {
        this._redo(session);
      }
    };
  }

  /**
   * Takes the last `count` prompts and what followed them out of the list above the undo entry and
   * stores them in that entry for _redo. For user A, reply, user B, reply, undo with a count of 1,
   * positions 3 and 2 are taken, leaving user A, reply, undo.
   */
  private _undo(session: RemoteSessionState, target: RemoteMsg, count: number): void {
    const messages = session.messages;
    const at = messages.indexOf(target);
    // With nothing above the entry there is nothing to take back.
    if (at <= 0) return;
    const wanted = Math.max(1, count);
    const taken: number[] = [];
    let users = 0;
    for (let i = at - 1; i >= 0 && users < wanted; i--) {
      const msg = messages[i]!;
      // Command entries stay in place, among them earlier undo entries whose stash is still
      // needed.
      if (msg.role === 'command') continue;
      taken.push(i);
      if (msg.role === 'user') users++;
    }
    if (taken.length === 0) return;
    // The indexes were collected from the bottom up, so the order is turned round for the stash.
    const removed = taken.map((i) => messages[i]!).reverse();
    // Going from the highest index down keeps the remaining indexes valid after each removal.
    for (const i of taken) messages.splice(i, 1);
    // Otherwise later tokens would go into a message that is no longer in the list.
    if (session.streamingMsg !== null && removed.includes(session.streamingMsg)) session.streamingMsg = null;
    target.data!.stash = removed.map((msg) => msg.toJson());
  }

  /**
   * Puts back the stash of the newest undo entry and removes that entry; older ones wait for
   * further redos.
   */
  private _redo(session: RemoteSessionState): void {
    const messages = session.messages;
    const candidates = messages.filter((m) => m.role === 'command' && m.data?.code === 'undone' && Array.isArray(m.data.stash) && m.data.stash.length > 0);
    if (candidates.length === 0) return;
    const last = candidates.at(-1)!;
    // The newest undo took the oldest messages, so they belong above the undo entries that remain.
    // With U1 R1 U2 R2 undone one prompt at a time, the list is X1 (U2 R2), X2 (U1 R1); a redo
    // inserts at X1's place and gives U1 R1 X1.
    const at = messages.indexOf(candidates[0]!);
    const restored = (last.data!.stash as unknown[]).filter(isObject).map(RemoteMsg.fromJson);
    // The entry removed is at or after position `at`, so the insertion point stays correct.
    messages.splice(messages.indexOf(last), 1);
    messages.splice(at, 0, ...restored);
  }

  private _endTurn(session: RemoteSessionState, text: string): void {
    this._closeThinking(session);
    closeStreaming(session);
    const messages = session.messages;
    for (const msg of messages) {
      // The device no longer waits for these once the turn is over. Marking them answered takes
      // them out of play and stops a late tap from sending a reply.
      if (msg.role === 'ask' && msg.answered === null && (msg.kind === 'question' || msg.kind === 'permission')) {
        const block = (msg.data ??= {});
        block.dismissed = true;
        block.resolvedBy = 'turn';
        msg.answered = DISMISSED;
      }
      // A command that got no result of its own ends with the turn, or it would show as running
      // for good.
      if (msg.role === 'command' && msg.data?.status === 'running') {
        msg.data.status = 'done';
        msg.data.code = 'finished';
      }
    }
    // Used when the device sent the whole answer at the end instead of streaming it.
    if (!session.turnHadText && text.trim() !== '') {
      messages.push(new RemoteMsg({ role: 'assistant', text }));
    } else if (!session.turnHadText && session.turnHadTools) {
      // The search for a refused permission covers this turn alone, from the last user message on,
      // or the whole list if there is none.
      let from = 0;
      for (let i = messages.length - 1; i >= 0; i--) {
        if (messages[i]!.role === 'user') {
          from = i;
          break;
        }
      }
      const rejected = messages.slice(from).some((m) => m.role === 'tool' && typeof m.data?.error === 'string' && m.data.error.includes('rejected permission'));
      // The turn ran tools but said nothing, so a system entry tells the user why it stopped. A
      // turn with neither text nor tools adds no entry.
      messages.push(new RemoteMsg({ role: 'system', text: rejected ? 'rejected_stop' : 'no_text' }));
    }
    session.turnHadText = false;
    session.turnHadTools = false;
    session.busy = false;
  }

  /**
   * A session made after the last presence update would never learn that its device left; one whose device is in
   * the room as it is made counts as seen there.
   */
  private _inRoom(deviceId: string): boolean {
    return this.service.devices.some((device) => device.deviceId === deviceId);
  }

  /** The ids of the devices now in the hub room: a busy session whose device left stops waiting for it. */
  updateRoomPresence(deviceIds: readonly string[]): void {
    const present = new Set(deviceIds);
    let changed = false;
    for (const session of this.sessions.values()) {
      if (present.has(session.deviceId)) {
        // Remembers that the device was here, since only a device once seen can be said to have
        // left.
        session.deviceSeen = true;
      } else if (session.deviceSeen && session.busy) {
        session.deviceSeen = false;
        session.busy = false;
        closeStreaming(session);
        session.messages.push(new RemoteMsg({ role: 'error', text: 'device_offline' }));
        // Done by hand instead of through _changed, so that several sessions of one lost device
        // cause a single notification after the loop.
        session.lastActivity = this._now();
        this._persistSoon();
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /** A prompt pushed out of the hub client's full outbox never reaches the device: its turn will not come. */
  private _onDropped(message: ConnectMessage): void {
    if (message.type !== 'session_input') return;
    const payload = message.payloadMap;
    if (!TURN_INPUTS.has(String(payload.input_type ?? ''))) return;
    const session = this.sessions.get(String(payload.session_id ?? ''));
    // If the session is not busy, the turn has already ended some other way and needs no error.
    if (session === undefined || !session.busy) return;
    session.busy = false;
    session.turnHadText = false;
    session.turnHadTools = false;
    closeStreaming(session);
    session.messages.push(new RemoteMsg({ role: 'error', text: 'not_delivered' }));
    this._changed(session);
  }

  // ---- the user's actions ----------------------------------------------------------------------------------------

  sessionIdFor(deviceId: string, workingDir: string): string {
    // The same device and folder give the same id each time, so reopening a folder continues its
    // session. The format of this string must stay as it is, or saved sessions are no longer
    // found.
    return uuidv5(`orvex-remote:${deviceId}:${workingDir}`, URL_NAMESPACE);
  }

  open(deviceId: string, deviceName: string, effort: string | null, model: string, workingDir: string, options: { sessionId?: string | null } = {}): string {
    const given = options.sessionId ?? '';
    // A given id counts only if that session still exists; otherwise the id is derived from device
    // and folder.
    const id = given !== '' && this.sessions.has(given) ? given : this.sessionIdFor(deviceId, workingDir);
    let session = this.sessions.get(id);
    const isNew = session === undefined;
    if (session === undefined) {
      session = new RemoteSessionState(id, deviceId, workingDir, deviceName, this._now);
      session.deviceSeen = this._inRoom(deviceId);
      this.sessions.set(id, session);
    }
    // Sessions created from a device event begin without these details, so gaps are filled while
    // known values stay.
    if (session.workingDir === '') session.workingDir = workingDir;
    if (session.deviceName === '' && deviceName !== '') session.deviceName = deviceName;
    session.model = model;
    session.effort = effort;
    session.language = null;
    // Only a new session sends a start right away. For an existing one, the new model and effort
    // go out with the start before its next prompt.
    if (isNew) {
      session.started = false;
      session.ended = false;
      this._start(session);
    }
    this._changed(session);
    return id;
  }

  setPower(sessionId: string, effort: string | null, model: string): void {
    const session = this.sessions.get(sessionId);
    // Unchanged values cause no save and no redraw. A change is not sent at once but goes along
    // with the next start.
    if (session === undefined || (session.model === model && session.effort === effort)) return;
    session.model = model;
    session.effort = effort;
    this._changed(session);
  }

  sendMessage(sessionId: string, text: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined || session.busy) return;
    session.messages.push(new RemoteMsg({ role: 'user', text }));
    // Must come before the send: _onDropped ignores a session that is not busy, so a prompt lost
    // on the way would go unreported.
    this._beginTurn(session);
    // Sent ahead of the prompt, so that the start with the current model and choices precedes it.
    this._resume(session);
    this.service.sendSessionInput(text, session.deviceId, sessionId, 'message');
    this._changed(session);
  }

  runShell(sessionId: string, command: string): boolean {
    const session = this.sessions.get(sessionId);
    const trimmed = command.trim();
    // False means that nothing was sent or added to the list.
    if (session === undefined || session.busy || trimmed === '' || !session.supports('shell')) return false;
    // The leading "!" tells a shell line from an ordinary prompt in the list.
    session.messages.push(new RemoteMsg({ role: 'user', text: `!${trimmed}` }));
    this._beginTurn(session);
    this._resume(session);
    this.service.sendSessionInput(JSON.stringify({ command: trimmed }), session.deviceId, sessionId, 'shell');
    this._changed(session);
    return true;
  }

  runCommand(sessionId: string, commandName: string, options: { arguments?: string } = {}): boolean {
    const session = this.sessions.get(sessionId);
    if (session === undefined || session.busy || !session.supportsCommands) return false;
    // Accepts what the user typed, with or without the slash: " /Compact " becomes "compact", the
    // form SIDE_COMMANDS is compared with.
    const name = commandName.trim().replace(/^\//, '').toLowerCase();
    if (name === '') return false;
    const args = (options.arguments ?? '').trim();
    // The status "running" and the name are how _commandOf finds this entry again when the result
    // arrives.
    session.messages.push(new RemoteMsg({ role: 'command', text: name, data: { status: 'running', ...(args !== '' ? { arguments: args } : {}) } }));
    // A side command leaves the session idle, so the user can go on writing while it runs.
    if (!SIDE_COMMANDS.has(name)) this._beginTurn(session);
    this._resume(session);
    this.service.sendSessionInput(JSON.stringify({ name, arguments: args }), session.deviceId, sessionId, 'command');
    this._changed(session);
    return true;
  }

  /**
   * Records a command as unsupported in the list without sending anything to the device.
   */
  noteCommand(sessionId: string, commandName: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    session.messages.push(new RemoteMsg({ role: 'command', text: commandName, data: { status: 'error', code: 'unsupported' } }));
    this._changed(session);
  }

  answer(sessionId: string, msg: RemoteMsg, option: RemoteAskOption): void {
    const session = this.sessions.get(sessionId);
    // An ask is answered once. `answered` is set before the send, so a second tap ends here.
    if (session === undefined || msg.answerToken === null || msg.answered !== null) return;
    // The list shows the label where there is one, while the device receives the value.
    msg.answered = option.label !== '' ? option.label : option.value;
    this.service.sendSessionInput(JSON.stringify({ token: msg.answerToken, response: option.value }), session.deviceId, sessionId, 'answer');
    this._changed(session);
  }

  answerQuestion(sessionId: string, msg: RemoteMsg, answers: readonly (readonly string[])[]): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined || msg.answerToken === null || msg.answered !== null) return;
    msg.answered = joinAnswers(answers);
    // `response` repeats the first choice of the first question beside the full lists: for "a",
    // "b" and then "c" it is "a". It is empty when nothing was chosen.
    const content = { token: msg.answerToken, response: answers[0]?.[0] ?? '', answers: answers.map((list) => [...list]) };
    this.service.sendSessionInput(JSON.stringify(content), session.deviceId, sessionId, 'answer');
    this._changed(session);
  }

  dismissQuestion(sessionId: string, msg: RemoteMsg): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined || msg.answerToken === null || msg.answered !== null) return;
    const block = (msg.data ??= {});
    block.dismissed = true;
    // Tells a dismissal on this phone from one by the device ("executor") or by the end of the
    // turn ("turn").
    block.resolvedBy = 'me';
    msg.answered = DISMISSED;
    this.service.sendSessionInput(JSON.stringify({ token: msg.answerToken, response: '', answers: [] }), session.deviceId, sessionId, 'answer');
    this._changed(session);
  }

  setPermissionMode(sessionId: string, mode: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined || !session.supports('permission_modes') || !(PERMISSION_MODES as readonly string[]).includes(mode)) return;
    session.permissionMode = mode;
    // From now on _start sends this mode, and _onStarted no longer replaces it with the device's.
    session.permissionModeChosen = true;
    session.messages.push(new RemoteMsg({ role: 'command', text: 'permissions', data: { status: 'done', code: 'permission_mode', value: mode } }));
    // Tells the device at once by repeating the start. If _restart holds back, the choice goes
    // along with the next start.
    this._restart(session);
    this._changed(session);
  }

  setAgent(sessionId: string, agent: string): void {
    const session = this.sessions.get(sessionId);
    // Only an agent the device has listed can be picked, as _onStarted would drop another one
    // again.
    if (session === undefined || !session.supports('agents') || !session.agents.some((a) => a.name === agent)) return;
    session.agent = agent;
    session.agentChosen = true;
    session.messages.push(new RemoteMsg({ role: 'command', text: 'agents', data: { status: 'done', code: 'agent_set', value: agent } }));
    this._restart(session);
    this._changed(session);
  }

  stop(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined || !session.busy) return;
    // `busy` stays set on purpose: the turn is over when the device says so, and until then its
    // output still belongs to this turn.
    this.service.sendSessionInput('', session.deviceId, sessionId, 'cancel');
  }

  /**
   * Ends the session locally without waiting for the device. It stays in the list with its
   * messages, and a later prompt revives it.
   */
  end(sessionId: string): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (session !== undefined) {
      this.service.sendSessionEnd(session.deviceId, sessionId);
      closeStreaming(session);
      session.busy = false;
      session.ended = true;
      this._changed(session);
    }
    return Promise.resolve();
  }

  deleteSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    // The reason and folder set this apart from a plain end, where the session is kept.
    this.service.sendSessionEnd(session.deviceId, sessionId, { reason: 'delete', workingDir: session.workingDir });
    this._persistSoon();
    this.notifyListeners();
  }

  ask(sessionId: string, kind: string, params: Readonly<Record<string, unknown>> = {}): Promise<JsonObject> {
    const session = this.sessions.get(sessionId);
    // Resolves with a code instead of rejecting, as a timeout does, so callers check `ok` and need
    // no catch for either.
    if (session === undefined || !session.supports('queries')) return Promise.resolve({ ok: false, code: 'unsupported' });
    return this._ask(session, kind, params);
  }

  async searchFiles(sessionId: string, query: string): Promise<string[]> {
    const session = this.sessions.get(sessionId);
    // Gated by its own capability "files" and not by "queries", which is why it goes to _ask
    // directly.
    if (session === undefined || !session.supports('files')) return [];
    const reply = await this._ask(session, 'files', { query });
    const files = reply.files;
    // A timeout reply has no `files` and so reads as no matches.
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
  }

  async cancelActivity(sessionId: string, activityId: string): Promise<boolean> {
    const reply = await this.ask(sessionId, 'activity_cancel', { activity_id: activityId });
    // An unsupported device and a timeout both count as not cancelled.
    return reply.ok === true;
  }

  /**
   * Clears the flags of the previous turn, from which _endTurn decides whether a closing entry is
   * needed.
   */
  private _beginTurn(session: RemoteSessionState): void {
    session.busy = true;
    session.turnHadText = false;
    session.turnHadTools = false;
  }

  private _start(session: RemoteSessionState): void {
    // Agent and permission mode are sent only if the user picked them; a value merely reported by
    // the device goes out as null.
    this.service.startRemoteSession({
      deviceId: session.deviceId,
      sessionId: session.sessionId,
      workingDir: session.workingDir,
      model: session.model,
      effort: session.effort,
      language: session.language,
      agent: session.agentChosen ? session.agent : null,
      permissionMode: session.permissionModeChosen ? session.permissionMode : null,
    });
    // A new start makes an earlier owner request out of date, so that state is cleared and the
    // wait is timed from now.
    session.clearOwnerApproval();
    session.startSentAt = this._now();
  }

  /** Every prompt revives an ended session and re-sends the start, unless the device's owner is still being asked. */
  private _resume(session: RemoteSessionState): void {
    if (session.ended) {
      // Undoes the mark set by end() or _onEnd before the new start goes out.
      session.ended = false;
      session.started = false;
    }
    this._restart(session);
  }

  private _restart(session: RemoteSessionState): void {
    // Nothing is sent without a model, or while the device's owner still has to decide on the
    // previous start.
    if (session.model !== '' && !session.awaitingOwner) this._start(session);
  }

  private _sendQuery(session: RemoteSessionState, kind: string, params: Readonly<Record<string, unknown>>): string {
    // Clock time plus counter, for example "q1700000000000000-0" and then "q1700000000000000-1"
    // within the same microsecond.
    const id = `q${this._nowMicros()}-${this._querySeq}`;
    this._querySeq++;
    if (session.ended) {
      session.ended = false;
      // Makes the test below send a start, as an ended session has to be started again before it
      // can reply.
      session.started = false;
    }
    // Unlike a prompt, a query to a started session does not repeat the start.
    if (session.model !== '' && !session.awaitingOwner && !session.started) this._start(session);
    // `params` is spread last, so callers must not use the keys "id" or "kind" in it.
    this.service.sendSessionInput(JSON.stringify({ id, kind, ...params }), session.deviceId, session.sessionId, 'query');
    return id;
  }

  private _ask(session: RemoteSessionState, kind: string, params: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    // Nothing is awaited between sending and registering the resolver below, so a reply that
    // arrives on a later event loop turn finds it.
    const id = this._sendQuery(session, kind, params);
    return new Promise<JsonObject>((resolve) => {
      const timer = this._timers.setTimeout(() => {
        // The entry is gone if the reply came first; then the promise is settled and this does
        // nothing.
        if (!this._pendingQueries.delete(id)) return;
        resolve({ ok: false, code: 'timeout' });
      }, QUERY_TIMEOUT_MS);
      this._pendingQueries.set(id, (reply) => {
        // _onOutput has already taken the entry out of the map, so just the timer is left to stop.
        this._timers.clearTimeout(timer);
        resolve(reply);
      });
    });
  }
}

/**
 * An error from the configured port is read as a platform without files, so the sessions live in
 * memory and nothing is saved.
 */
function configuredFiles(): FilesPort | null {
  try {
    return AppDirectories.files;
  } catch {
    return null;
  }
}

/**
 * Ends the current message and drops the reference, so the next token opens a new one. Calling it
 * with nothing streaming does no harm.
 */
function closeStreaming(session: RemoteSessionState): void {
  if (session.streamingMsg !== null) session.streamingMsg.isStreaming = false;
  session.streamingMsg = null;
}

/**
 * Settled asks count too, so a question replayed after its answer does not come back.
 */
function hasAsk(session: RemoteSessionState, token: string): boolean {
  return session.messages.some((m) => m.role === 'ask' && m.answerToken === token);
}

function findLast(messages: readonly RemoteMsg[], test: (msg: RemoteMsg) => boolean): RemoteMsg | null {
  // Searches from the end, because ids and command names can occur more than once and the newest
  // entry is the one meant.
  for (let i = messages.length - 1; i >= 0; i--) if (test(messages[i]!)) return messages[i]!;
  return null;
}

function isNumber(value: unknown): value is number {
  // Rules out Infinity, which JSON.parse returns for a number too large, such as 1e999.
  return typeof value === 'number' && Number.isFinite(value);
}

/** Each question's choices joined with ", ", the questions with " · "; "—" when nothing was chosen. */
function joinAnswers(lists: readonly (readonly string[])[]): string {
  // Questions without a choice are left out: "a" and "b", then nothing, then "c" gives "a, b · c".
  const parts = lists.map((list) => list.join(', ')).filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : DISMISSED;
}
