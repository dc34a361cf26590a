// The live channel to the cloud service: one Socket.IO connection per signed-in workspace. It sends prompts, stops
// and subscriptions, and turns every incoming payload into a typed record for one callback per event kind.

import { io, type Socket } from 'socket.io-client';

import type { WebSocketPort } from '../../platform/ports/websocket';
import { firstText, isJsonObject, textOf, type JsonObject } from './cloud-json';
import { CloudSession } from './cloud-session';
import { CloudAgentResponse, CloudAgentStatus, CloudComponentEvent, CloudTasksEvent } from './cloud-socket-events';
import { portWebSocketTransport } from './port-web-socket-transport';
import { namesItsServer } from '../../core/utils/server-address';

/**
 * Each handler is optional. Assign the callbacks before calling connect, because an invalid
 * address is reported before connect returns.
 */
export interface CloudSocketCallbacks {
  onConnectionChanged?: (connected: boolean) => void;
  onSessions?: (sessions: CloudSession[], hasMore: boolean) => void;
  onAgentStatus?: (status: CloudAgentStatus) => void;
  onAgentResponse?: (response: CloudAgentResponse) => void;
  /**
   * The message is never empty: a payload without one arrives as 'agent error'. The session id is
   * null when the payload names none.
   */
  onAgentError?: (message: string, sessionId: string | null) => void;
  onAgentComponent?: (event: CloudComponentEvent) => void;
  onTasksUpdated?: (event: CloudTasksEvent) => void;
  onStreamStart?: (sessionId: string) => void;
  onStreamEnd?: (sessionId: string) => void;
  onJoinedSession?: (sessionId: string, processing: boolean) => void;
  onLogout?: () => void;
  onSessionsDeleted?: (ids: string[], options: { all: boolean; organizationId: string | null; projectId: string | null }) => void;
  /** The client used up its reconnection attempts: nothing sent now reaches the service. */
  onReconnectFailed?: () => void;
}

/**
 * An optional field that is null, undefined or an empty string is left out of the payload
 * altogether, not sent as an empty value.
 */
export interface CloudMessageInput {
  readonly answer?: JsonObject | null;
  readonly effort?: string | null;
  readonly language: string;
  readonly model?: string | null;
  readonly organizationId: string;
  readonly projectId: string;
  readonly prompt: string;
  readonly sessionId?: string | null;
}

export interface CloudSocketOptions {
  /**
   * Read anew on each connect, so a changed address takes effect with the next connection and not
   * on the running one.
   */
  readonly baseUrl: () => string;
  /**
   * With null, connect only closes the former socket and returns; no failure is reported.
   */
  readonly webSocket: WebSocketPort | null;
  /** Reconnection limits; tests shorten the delays. */
  readonly reconnectionAttempts?: number;
  /**
   * The wait before the first retry. Socket.IO lengthens it with each failed attempt up to
   * reconnectionDelayMaxMs: with the defaults roughly 1, 2, 4, 8, then 10 seconds, varied at
   * random.
   */
  readonly reconnectionDelayMs?: number;
  readonly reconnectionDelayMaxMs?: number;
  readonly log?: (line: string) => void;
}

/**
 * Holds at most one live socket. Handlers compare their own socket with _socket, so replacing or
 * clearing that field silences whatever an older connection still delivers.
 */
export class CloudSocket {
  callbacks: CloudSocketCallbacks = {};
  private _socket: Socket | null = null;
  private _connected = false;
  /**
   * Set when the address is invalid or the attempts run out. Only the next connect clears it;
   * disconnect leaves it as it is.
   */
  private _gaveUp = false;

  constructor(private readonly _options: CloudSocketOptions) {}

  get connected(): boolean {
    return this._connected;
  }

  /** The client stopped reconnecting: an emit now would wait in its buffer for ever. */
  get gaveUp(): boolean {
    return this._gaveUp;
  }

  /**
   * Replaces any earlier connection, so an owner that was connected first hears false and later
   * true for the new socket. The token, language and project are fixed in the handshake; changing
   * one of them takes another connect.
   */
  connect(deviceId: string, deviceOs: string, language: string, organizationId: string, projectId: string, accessToken: string): void {
    this.disconnect();
    this._gaveUp = false;
    const port = this._options.webSocket;
    if (port === null) return;
    const base = this._options.baseUrl().replace(/\/+$/, '');
    if (!namesItsServer(base)) {
      // Nothing to connect to: the owner hears it as a connection that gave up.
      (this._options.log ?? ((line: string) => console.debug(line)))('[cloud] connect error: the cloud server address is invalid');
      this._gaveUp = true;
      this.callbacks.onReconnectFailed?.();
      return;
    }
    let timezone = 'UTC';
    try {
      timezone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    } catch {
      // keep UTC
    }
    // The port's transport is the only one offered, so there is no fallback to HTTP polling.
    // autoConnect is off so that the listeners are in place before anything opens. forceNew gives
    // this socket a manager of its own, which lets disconnect strip the manager's listeners
    // without touching another connection.
    const socket = io(base, {
      transports: [portWebSocketTransport(port)],
      extraHeaders: { Authorization: `Bearer ${accessToken}`, Cookie: `auth_token=${accessToken}` },
      query: { organizationId, projectId, language, timezone, device_id: deviceId, device_label: 'Orvex Mobile', device_os: deviceOs },
      reconnection: true,
      reconnectionAttempts: this._options.reconnectionAttempts ?? 12,
      reconnectionDelay: this._options.reconnectionDelayMs ?? 1000,
      reconnectionDelayMax: this._options.reconnectionDelayMaxMs ?? 10_000,
      autoConnect: false,
      forceNew: true,
    });
    // Must come before connect(), since every handler below ignores events unless _socket is this
    // socket.
    this._socket = socket;
    // Wraps a handler so that it runs only while its socket is the current one. After a second
    // connect, a late 'disconnect' from the first socket cannot mark the new one as down.
    const mine = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => {
      if (this._socket === socket) handler(...args);
    };
    socket.on('connect', mine(() => this._setConnected(true)));
    socket.on('disconnect', mine(() => this._setConnected(false)));
    socket.on(
      'connect_error',
      mine((error: Error) => {
        // Forced, because on a failed first attempt _connected is already false and the equality
        // check would swallow the report.
        this._setConnected(false, true);
        // The token travels in headers only; it is kept out of the line all the same.
        const text = String(error?.message ?? error).split(accessToken).join('***');
        (this._options.log ?? ((line: string) => console.debug(line)))(`[cloud] connect error: ${text}`);
      }),
    );
    // This event comes from the manager (socket.io), not from the socket, which is why disconnect
    // clears the listeners of both.
    socket.io.on('reconnect_failed', () => {
      if (this._socket !== socket) return;
      this._gaveUp = true;
      this.callbacks.onReconnectFailed?.();
    });
    this._listen(socket);
    socket.connect();
  }

  disconnect(): void {
    const socket = this._socket;
    // The fields are cleared before the socket is closed, so anything arriving during the close
    // already counts as stale and a repeated call returns early.
    this._socket = null;
    const was = this._connected;
    this._connected = false;
    if (socket === null) return;
    try {
      socket.removeAllListeners();
      socket.io.removeAllListeners();
      socket.disconnect();
    } catch {
      // closing is best effort
    }
    // The 'disconnect' listener was removed above, so the change is reported here, and only if the
    // owner had last been told it was connected.
    if (was) this.callbacks.onConnectionChanged?.(false);
  }

  dispose(): void {
    // Emptied first, so the closing below is not reported to an owner that is going away.
    this.callbacks = {};
    this.disconnect();
  }

  /**
   * Joining, leaving and stopping spell the key session_id, whereas agent:message uses sessionId.
   */
  joinSession(sessionId: string): void {
    this._emit('join_session', { session_id: sessionId });
  }

  leaveSession(sessionId: string): void {
    this._emit('leave_session', { session_id: sessionId });
  }

  stop(sessionId: string): void {
    this._emit('agent:stop', { session_id: sessionId });
  }

  sendMessage(input: CloudMessageInput): void {
    const payload: JsonObject = { prompt: input.prompt };
    if (input.sessionId) payload.sessionId = input.sessionId;
    payload.mode = 'chat';
    payload.organizationId = input.organizationId;
    payload.projectId = input.projectId;
    payload.language = input.language;
    if (input.model) payload.model = input.model;
    if (input.effort) payload.effort = input.effort;
    if (input.answer) payload.answer = input.answer;
    this._emit('agent:message', payload);
  }

  private _emit(event: string, payload: JsonObject): void {
    // Without a connection nothing is sent; while one reconnects the client holds the emit and sends it later.
    this._socket?.emit(event, payload);
  }

  /**
   * Reports changes only, unless always is set: a second true in a row is dropped.
   */
  private _setConnected(connected: boolean, always = false): void {
    if (!always && this._connected === connected) return;
    this._connected = connected;
    this.callbacks.onConnectionChanged?.(connected);
  }

  private _listen(socket: Socket): void {
    // Drops payloads that are not JSON objects as well as events of a replaced socket, so the
    // handlers below can read fields directly.
    const on = (event: string, handler: (payload: JsonObject) => void) =>
      socket.on(event, (payload: unknown) => {
        if (this._socket !== socket || !isJsonObject(payload)) return;
        handler(payload);
      });
    // Looked up per event, so a callbacks object assigned after connect is used from the next
    // event on.
    const c = () => this.callbacks;
    // The service's own event carrying the session list, distinct from Socket.IO's 'connect'.
    // Without an array the event is ignored, so a malformed payload does not pass for an empty
    // list.
    on('connected', (p) => {
      if (!Array.isArray(p.sessions)) return;
      // Entries fail one by one: of three with one unreadable, the other two are still delivered.
      const sessions = p.sessions.map((item) => safe(() => CloudSession.tryParse(item))).filter((s): s is CloudSession => s !== null);
      c().onSessions?.(sessions, p.sessionsHasMore === true);
    });
    // Reads the session id under either spelling of its key; an event without an id is dropped, as
    // it could not be assigned to a session.
    const sessionEvent = (event: string, keys: [string, string], deliver: (id: string, p: JsonObject) => void) =>
      on(event, (p) => {
        const id = firstText(p, ...keys) ?? '';
        if (id !== '') deliver(id, p);
      });
    sessionEvent('chat:stream:start', ['sessionId', 'session_id'], (id) => c().onStreamStart?.(id));
    sessionEvent('chat:stream:end', ['sessionId', 'session_id'], (id) => c().onStreamEnd?.(id));
    sessionEvent('joined_session', ['session_id', 'sessionId'], (id, p) => c().onJoinedSession?.(id, p.processing === true));
    on('agent:status', (p) => deliver(CloudAgentStatus.tryParse(p), c().onAgentStatus));
    // A throw while parsing counts as null, so deliver skips the callback.
    on('agent:response', (p) => deliver(safe(() => CloudAgentResponse.tryParse(p)), c().onAgentResponse));
    on('agent:component', (p) => deliver(CloudComponentEvent.tryParse(p), c().onAgentComponent));
    on('tasks:updated', (p) => deliver(CloudTasksEvent.tryParse(p), c().onTasksUpdated));
    on('agent:error', (p) => {
      const message = firstText(p, 'error', 'message') ?? '';
      c().onAgentError?.(message === '' ? 'agent error' : message, firstText(p, 'sessionId', 'session_id'));
    });
    // Sign-outs carry no payload worth reading.
    for (const event of ['auth:logout', 'device:revoked']) {
      // Registered directly, because the on helper would discard a sign-out that comes without an
      // object payload.
      socket.on(event, () => {
        if (this._socket === socket) c().onLogout?.();
      });
    }
    on('session:deleted', (p) => {
      // Delivered even when no ids remain, since { all: true } alone is meaningful: it yields an
      // empty list with all set.
      const ids = Array.isArray(p.ids) ? p.ids.filter((id): id is string => typeof id === 'string') : [];
      c().onSessionsDeleted?.(ids, { all: p.all === true, organizationId: textOf(p.organization_id), projectId: textOf(p.project_id) });
    });
  }
}

function deliver<T>(record: T | null, callback: ((record: T) => void) | undefined): void {
  if (record !== null) callback?.(record);
}

/** A list entry with a number of the wrong type is dropped here rather than failing the whole event. */
function safe<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}
