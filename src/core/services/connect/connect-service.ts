// The client of the maker's device hub: one signed WebSocket per signed-in user, authenticated by its first frame,
// kept alive by a heartbeat and re-opened on a randomised back-off after every failure. Session messages wait in
// an outbox until the hub has accepted the socket; everything else goes out at once or not at all. The same class
// keeps the hub's two device lists and runs the small remote commands ("ls", "mkdir", "sysinfo").

import { v4 as uuidv4 } from 'uuid';

import type { WebSocketData, WebSocketPort } from '../../../platform/ports/websocket';
import { errorMessage } from '../../utils/errors';
import { requireServerAddress, WEBSOCKET_SCHEMES } from '../../utils/server-address';
import { COMMAND_TIMED_OUT, CONNECTION_LOST, CommandResult } from './command-result';
import type { ConnectConfig } from './connect-config';
import { ConnectDevice } from './connect-device';
import { isObject } from './connect-json';
import { ConnectMessage, type JsonObject } from './connect-message';
import { commandPayload, connectAuthPayload, deriveSecret, sign } from './connect-protocol';
import { DeviceSystemInfo } from './device-system-info';
import { HubChannel } from './hub-channel';
import { RemoteDirListing } from './remote-dir-listing';

export interface ConnectTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ConnectServiceOptions {
  readonly webSocket?: WebSocketPort | null;
  readonly timers?: ConnectTimers;
  /** Milliseconds since the epoch, for the signatures' time stamps. */
  readonly now?: () => number;
  /** Uniform in [0, 1), for the reconnect jitter. */
  readonly random?: () => number;
}

const globalTimers: ConnectTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const SESSION_TYPES = new Set(['session_start', 'session_input', 'session_end']);
const OUTBOX_LIMIT = 100;
const HEARTBEAT_MS = 30_000;
/** A relay may deliver an envelope twice; streamed text must not double. */
const SEEN_IDS_LIMIT = 512;
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** This machine: a token sent there in the clear never crosses a network. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

export const COMMAND_TIMEOUT_S = 30;
export const SYSINFO_TIMEOUT_S = 15;

interface PendingCommand {
  settle(result: CommandResult): void;
}

export interface RemoteSessionStart {
  readonly deviceId: string;
  readonly sessionId: string;
  readonly workingDir: string;
  readonly model: string;
  readonly effort?: string | null;
  readonly language?: string | null;
  readonly agent?: string | null;
  readonly permissionMode?: string | null;
}

/** The socket address of a hub: "/ws" under its base; refused when it would carry the token in the clear. */
export function hubSocketUrl(hubUrl: string): string {
  requireServerAddress(hubUrl, () => new Error('invalid hub address'), WEBSOCKET_SCHEMES);
  const url = new URL(`${hubUrl}/ws`);
  if (url.protocol === 'wss:') return url.toString();
  if (url.protocol === 'ws:' && isLoopbackHost(url.hostname)) return url.toString();
  throw new Error(`insecure hub address ${url.protocol}//${url.host} (wss:// required)`);
}

export class ConnectService {
  private _config: ConnectConfig | null = null;
  private _secret = '';
  private _channel: HubChannel | null = null;
  private _heartbeatTimer: unknown = null;
  private _reconnectTimer: unknown = null;
  private _attempt = 0;
  private _running = false;
  private _connected = false;
  private _devices: ConnectDevice[] = [];
  private _sharedDevices: ConnectDevice[] = [];
  private readonly _pending = new Map<string, PendingCommand>();
  private _outbox: ConnectMessage[] = [];
  private readonly _seenIds = new Set<string>();
  private readonly _seenOrder: string[] = [];
  private _seenNext = 0;

  private readonly _port: WebSocketPort | null;
  private readonly _timers: ConnectTimers;
  private readonly _now: () => number;
  private readonly _random: () => number;

  onConnectedChanged: ((connected: boolean) => void) | null = null;
  onDevices: ((devices: readonly ConnectDevice[]) => void) | null = null;
  onSharedDevices: ((devices: readonly ConnectDevice[]) => void) | null = null;
  onNotify: ((payload: JsonObject) => void) | null = null;
  onSessionStarted: ((payload: JsonObject) => void) | null = null;
  onSessionOutput: ((payload: JsonObject) => void) | null = null;
  onSessionEnd: ((payload: JsonObject) => void) | null = null;
  onError: ((error: string | null) => void) | null = null;
  onRevoked: ((reason: string) => void) | null = null;
  /** A session message pushed out of the full outbox: it will never be sent. */
  onOutboxDropped: ((message: ConnectMessage) => void) | null = null;

  constructor(options: ConnectServiceOptions = {}) {
    this._port = options.webSocket ?? null;
    this._timers = options.timers ?? globalTimers;
    this._now = options.now ?? Date.now;
    this._random = options.random ?? Math.random;
  }

  /** The hub accepted the current socket. */
  get connected(): boolean {
    return this._connected;
  }

  get running(): boolean {
    return this._running;
  }

  get config(): ConnectConfig | null {
    return this._config;
  }

  /** This device's id from the last start, "" before the first. */
  get deviceId(): string {
    return this._config?.deviceId ?? '';
  }

  get devices(): readonly ConnectDevice[] {
    return Object.freeze([...this._devices]);
  }

  get sharedDevices(): readonly ConnectDevice[] {
    return Object.freeze([...this._sharedDevices]);
  }

  start(config: ConnectConfig): void {
    this._config = config;
    this._secret = deriveSecret(config.userId, config.signingLabel);
    this._running = true;
    this._attempt = 0;
    this._open();
  }

  stop(): void {
    this._running = false;
    this._teardown();
    this._setConnected(false);
  }

  dispose(): void {
    this.onConnectedChanged = null;
    this.onDevices = null;
    this.onSharedDevices = null;
    this.onNotify = null;
    this.onSessionStarted = null;
    this.onSessionOutput = null;
    this.onSessionEnd = null;
    this.onError = null;
    this.onRevoked = null;
    this.onOutboxDropped = null;
    this.stop();
  }

  // ---- session messages ----------------------------------------------------------------------------------------

  /** Returns the session id; the answer arrives as "session_started". */
  startRemoteSession(start: RemoteSessionStart): string {
    const payload: Record<string, unknown> = {
      session_id: start.sessionId,
      from_device_id: this.deviceId,
      from_device_name: this._config?.deviceName ?? '',
      to_device_id: start.deviceId,
      model: start.model,
      api_key: '',
      api_url: '',
      server_url: '',
      organization_id: '',
      project_id: '',
      language: start.language ?? null,
      yolo: false,
      thinking: false,
    };
    if (start.effort) payload.effort = start.effort;
    if (start.agent) payload.agent = start.agent;
    if (start.permissionMode) payload.permission_mode = start.permissionMode;
    payload.working_dir = start.workingDir;
    payload.supported_components = ['agent-install', 'clarify-options'];
    this._send(new ConnectMessage('session_start', { payload }));
    return start.sessionId;
  }

  /** True when written now; false when it waits in the outbox. */
  sendSessionInput(content: string, deviceId: string, sessionId: string, inputType = 'message'): boolean {
    return this._send(
      new ConnectMessage('session_input', {
        payload: { session_id: sessionId, from_device_id: this.deviceId, to_device_id: deviceId, input_type: inputType, content },
      }),
    );
  }

  /** True when written now; false when it waits in the outbox. */
  sendSessionEnd(deviceId: string, sessionId: string, options: { reason?: string; workingDir?: string } = {}): boolean {
    const payload: Record<string, unknown> = { session_id: sessionId, from_device_id: this.deviceId, to_device_id: deviceId, reason: options.reason ?? 'complete' };
    if (options.workingDir !== undefined && options.workingDir !== '') payload.working_dir = options.workingDir;
    return this._send(new ConnectMessage('session_end', { payload }));
  }

  // ---- device lists and commands ---------------------------------------------------------------------------------

  reloadDevices(): void {
    this._send(new ConnectMessage('list_devices_request'));
    this._send(new ConnectMessage('list_shared_devices_request'));
  }

  /** Never fails: a time-out or a lost connection is an unsuccessful result. */
  sendCommand(deviceId: string, type: string, options: { content?: string | null; path?: string | null; timeout?: number } = {}): Promise<CommandResult> {
    const timeout = options.timeout ?? COMMAND_TIMEOUT_S;
    const commandId = uuidv4();
    const result = new Promise<CommandResult>((resolve) => {
      const timer = this._timers.setTimeout(() => {
        if (this._pending.get(commandId) !== entry) return;
        this._pending.delete(commandId);
        resolve(CommandResult.failure(COMMAND_TIMED_OUT));
      }, timeout * 1000);
      const entry: PendingCommand = {
        settle: (value) => {
          this._timers.clearTimeout(timer);
          resolve(value);
        },
      };
      this._pending.set(commandId, entry);
    });
    this._send(
      new ConnectMessage('device_command', {
        payload: { from_device_id: this.deviceId, to_device_id: deviceId, command: commandPayload(commandId, type, timeout, { path: options.path, content: options.content }) },
      }),
    );
    return result;
  }

  async getSystemInfo(deviceId: string): Promise<JsonObject> {
    const result = await this.sendCommand(deviceId, 'sysinfo', { timeout: SYSINFO_TIMEOUT_S });
    if (!result.success) throw new Error(failureText(result, 'falha ao obter detalhes'));
    return decodeObject(result.stdout);
  }

  async fetchSystemInfo(deviceId: string): Promise<DeviceSystemInfo | null> {
    const report = DeviceSystemInfo.fromJson(await this.getSystemInfo(deviceId));
    if (report === null) return null;
    const index = this._devices.findIndex((device) => device.deviceId === deviceId);
    if (index >= 0) {
      this._devices[index] = this._devices[index]!.copyWith(report);
      this.onDevices?.(this.devices);
    }
    return report;
  }

  async browseRemoteDir(deviceId: string, path: string | null): Promise<RemoteDirListing> {
    const result = await this.sendCommand(deviceId, 'ls', { path });
    if (!result.success) throw new Error(failureText(result, 'falha ao listar a pasta'));
    return RemoteDirListing.fromJson(decodeObject(result.stdout));
  }

  async createRemoteDir(deviceId: string, name: string, parent: string): Promise<string> {
    const result = await this.sendCommand(deviceId, 'mkdir', { path: parent, content: name });
    if (!result.success) throw new Error(failureText(result, 'falha ao criar a pasta'));
    return (result.stdout ?? '').trim();
  }

  // ---- the connection --------------------------------------------------------------------------------------------

  private _open(): void {
    const config = this._config;
    if (config === null || !this._running) return;
    this._teardown();
    try {
      const port = this._port;
      if (port === null) throw new Error('no WebSocket on this platform');
      const url = hubSocketUrl(config.hubUrl);
      this._channel = new HubChannel(port, url, {
        onFrame: (data) => this._onRaw(data),
        onError: (error) => {
          this.onError?.(`socket: ${errorMessage(error)}`);
          this._scheduleReconnect();
        },
        onDone: () => this._scheduleReconnect(),
      });
      this._send(new ConnectMessage('auth', { payload: connectAuthPayload(config) }));
    } catch (error) {
      this.onError?.(`connect: ${errorMessage(error)}`);
      this._scheduleReconnect();
    }
  }

  /** The one gate of every outbound message; true when it was written to a socket. */
  private _send(message: ConnectMessage): boolean {
    const session = SESSION_TYPES.has(message.type);
    const channel = this._channel;
    if (channel === null || (session && !this._connected)) {
      if (session) this._queue(message);
      return false;
    }
    try {
      sign(message, this._secret, this._now());
      channel.send(message.encode());
      return true;
    } catch {
      if (session) this._queue(message);
      return false;
    }
  }

  private _queue(message: ConnectMessage): void {
    const dropped = this._outbox.length >= OUTBOX_LIMIT ? this._outbox.shift() : undefined;
    this._outbox.push(message);
    if (dropped !== undefined) this.onOutboxDropped?.(dropped);
  }

  private _flushOutbox(): void {
    const waiting = this._outbox;
    this._outbox = [];
    for (const message of waiting) this._send(message);
  }

  private _onRaw(data: WebSocketData): void {
    if (typeof data !== 'string') return;
    const message = ConnectMessage.tryDecode(data);
    if (message === null) return;
    if (message.id !== '') {
      if (this._seenIds.has(message.id)) return;
      // A ring of the last ids: the oldest leaves as a new one comes.
      const oldest = this._seenOrder[this._seenNext];
      if (oldest !== undefined) this._seenIds.delete(oldest);
      this._seenOrder[this._seenNext] = message.id;
      this._seenNext = (this._seenNext + 1) % SEEN_IDS_LIMIT;
      this._seenIds.add(message.id);
    }
    try {
      this._dispatch(message);
    } catch {
      // A malformed payload loses its own frame only.
    }
  }

  private _dispatch(message: ConnectMessage): void {
    const payload = message.payloadMap;
    switch (message.type) {
      case 'auth_ok': {
        this._attempt = 0;
        this.onError?.(null);
        this._setConnected(true);
        try {
          this._replaceDevices(payload);
        } catch {
          // A bad device object must not keep the accepted socket from its heartbeat and outbox.
        }
        this._startHeartbeat();
        this._send(new ConnectMessage('list_shared_devices_request'));
        this._flushOutbox();
        return;
      }
      case 'auth_fail': {
        const raw = [payload.reason, payload.error, payload.message].find((value) => value !== undefined && value !== null);
        const reason = raw === undefined ? 'rejeitado' : String(raw);
        this.onError?.(`auth_fail: ${reason}`);
        this._setConnected(false);
        if (reason.includes('revoked')) {
          this._running = false;
          this.onRevoked?.(reason);
        }
        return;
      }
      case 'ping':
        this._send(new ConnectMessage('heartbeat'));
        return;
      case 'session_started':
        this.onSessionStarted?.(payload);
        return;
      case 'session_output':
        this.onSessionOutput?.(payload);
        return;
      case 'session_end':
        this.onSessionEnd?.(payload);
        return;
      case 'notify':
        this.onNotify?.(payload);
        return;
      case 'room_info':
        this._replaceDevices(payload);
        return;
      case 'device_joined':
      case 'device_updated': {
        const device = ConnectDevice.fromJson(payload);
        if (device.deviceId === '') return;
        const index = this._devices.findIndex((d) => d.deviceId === device.deviceId);
        if (index >= 0) this._devices[index] = device;
        else this._devices.push(device);
        this.onDevices?.(this.devices);
        return;
      }
      case 'device_left': {
        const id = typeof payload.device_id === 'string' ? payload.device_id : '';
        if (id === '') return;
        this._devices = this._devices.filter((d) => d.deviceId !== id);
        this.onDevices?.(this.devices);
        return;
      }
      case 'device_result': {
        const raw = payload.result;
        const result = CommandResult.fromJson(isObject(raw) ? raw : {});
        const pending = this._pending.get(result.commandId);
        if (pending === undefined) return;
        this._pending.delete(result.commandId);
        pending.settle(result);
        return;
      }
      case 'shared_devices':
        this._sharedDevices = parseDevices(payload);
        this.onSharedDevices?.(this.sharedDevices);
        return;
      default:
        return;
    }
  }

  /** Parsed whole before the list is replaced, so a bad element leaves the old list as it was. */
  private _replaceDevices(payload: JsonObject): void {
    this._devices = parseDevices(payload);
    this.onDevices?.(this.devices);
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = this._timers.setInterval(() => this._send(new ConnectMessage('heartbeat')), HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) this._timers.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _scheduleReconnect(): void {
    this._setConnected(false);
    this._stopHeartbeat();
    if (!this._running) return;
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    this._attempt = Math.min(12, Math.max(1, this._attempt + 1));
    const base = Math.min(30, Math.max(2, 2 * this._attempt));
    const delay = Math.round(base * 1000 * (0.5 + this._random()));
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = null;
      this._open();
    }, delay);
  }

  private _teardown(): void {
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._stopHeartbeat();
    if (this._pending.size > 0) {
      const waiting = [...this._pending.values()];
      this._pending.clear();
      for (const pending of waiting) pending.settle(CommandResult.failure(CONNECTION_LOST));
    }
    const channel = this._channel;
    this._channel = null;
    if (channel !== null) {
      channel.cancel();
      try {
        channel.close();
      } catch {}
    }
  }

  private _setConnected(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    this.onConnectedChanged?.(connected);
  }
}

function parseDevices(payload: JsonObject): ConnectDevice[] {
  const raw = payload.devices;
  return (Array.isArray(raw) ? raw : []).filter(isObject).map(ConnectDevice.fromJson);
}

/** The device's error, else its standard error, else its output; an absent or empty one gives the default. */
function failureText(result: CommandResult, fallback: string): string {
  const text = result.error ?? result.stderr ?? result.stdout;
  return text === null || text === '' ? fallback : text;
}

function decodeObject(stdout: string | null): JsonObject {
  const json: unknown = JSON.parse(stdout ?? '{}');
  if (!isObject(json)) throw new Error('the device sent no JSON object');
  return json;
}
