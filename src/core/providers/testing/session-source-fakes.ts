// Edge fakes of the maker's services behind the session sources: the connect hub with its devices, and the
// account's workspace (the cloud session server's are beside the cloud feature), for the drawers' and controllers'
// tests.

import { AuthProvider, type AuthStatus } from '../auth-provider';
import { OrvexOrg } from '../../services/api/orvex/orvex-org';
import { OrvexProject } from '../../services/api/orvex/orvex-project';
import { OrvexUser } from '../../services/api/orvex/orvex-user';
import type { WebSocketConnection, WebSocketConnectOptions, WebSocketData, WebSocketPort } from '../../../platform/ports/websocket';
import { ConnectConfig } from '../../services/connect/connect-config';
import { ConnectDevice } from '../../services/connect/connect-device';
import { ConnectProvider, type ConnectAuth } from '../connect-provider';
import type { FilesPort } from '../../../platform/ports/files';
import { RemoteSessionController, type RemoteSessionTimers } from '../remote-session-controller';
import { RemoteSessionState } from '../../services/connect/remote-session-state';

/** A device as plain data, the way tests give it. */
export interface DeviceData {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly os: string;
}

export function deviceOf(data: DeviceData): ConnectDevice {
  return ConnectDevice.fromJson({ device_id: data.deviceId, device_name: data.deviceName, os: data.os });
}

const SESSION_TYPES = new Set(['session_start', 'session_input', 'session_end']);

/**
 * A hub at the edge of the WebSocket port: it accepts every auth frame while `connected`, and records the session
 * messages written to it. `connected` false is the offline hub (its sockets drop), `failSends` a broken socket.
 */
export class RecordingHub implements WebSocketPort {
  failSends = false;
  readonly sent: { type: string; payload: Record<string, unknown> }[] = [];
  /** The room the hub reports on every accepted auth frame. */
  roomDevices: Record<string, unknown>[] = [];
  private _connected = true;
  private readonly _open = new Set<() => void>();
  private _accepted: (() => void)[] = [];

  get connected(): boolean {
    return this._connected;
  }

  set connected(value: boolean) {
    this._connected = value;
    if (!value) for (const drop of [...this._open]) drop();
  }

  /** Resolves after the next auth frame was answered (or left unanswered while offline). */
  nextAuth(): Promise<void> {
    return new Promise((resolve) => this._accepted.push(resolve));
  }

  async connect(_options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    const messages = new Set<(data: WebSocketData) => void>();
    const closes = new Set<(code: number, reason: string) => void>();
    let closed = false;
    const drop = () => {
      if (closed) return;
      closed = true;
      this._open.delete(drop);
      for (const listener of closes) listener(1006, '');
    };
    this._open.add(drop);
    return {
      protocol: '',
      send: (data) => {
        if (this.failSends || closed) throw new Error('socket_closed');
        const envelope = JSON.parse(String(data)) as { type: string; payload?: Record<string, unknown> };
        if (envelope.type === 'auth') {
          queueMicrotask(() => {
            if (this._connected && !closed) for (const listener of messages) listener(JSON.stringify({ id: '', type: 'auth_ok', nonce: '', ts: 0, payload: { devices: this.roomDevices } }));
            for (const resolve of this._accepted.splice(0)) resolve();
          });
        } else if (SESSION_TYPES.has(envelope.type)) {
          this.sent.push({ type: envelope.type, payload: envelope.payload ?? {} });
        }
      },
      close: () => drop(),
      onMessage: (listener) => {
        messages.add(listener);
        return () => messages.delete(listener);
      },
      onClose: (listener) => {
        closes.add(listener);
        return () => closes.delete(listener);
      },
      onError: () => () => undefined,
    };
  }
}

const signedOut: ConnectAuth = {
  status: 'loggedOut',
  token: null,
  user: null,
  addListener: () => undefined,
  removeListener: () => undefined,
  logout: async () => undefined,
};

/** A remote session as plain data, the way tests give it. */
export interface RemoteSessionData {
  readonly sessionId: string;
  readonly deviceId: string;
  readonly workingDir: string;
  readonly deviceName: string;
  readonly lastActivity: number;
}

/** A stored remote session from plain data, as the drawers list it. */
export function remoteSessionOf(data: RemoteSessionData): RemoteSessionState {
  return RemoteSessionState.fromJson({ ...data })!;
}

/** The remote sessions file in memory: every save is kept, decoded, in `saves`. */
export class RecordingSessionsFile {
  readonly saves: unknown[] = [];
  private readonly _files = new Map<string, string>();

  readonly port = {
    exists: async (path: string) => this._files.has(path),
    readText: async (path: string) => this._files.get(path) ?? '',
    writeFile: async (path: string, data: Uint8Array | string) => {
      const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
      this._files.set(path, text);
      this.saves.push(JSON.parse(text));
    },
    rename: async (from: string, to: string) => {
      this._files.set(to, this._files.get(from) ?? '');
      this._files.delete(from);
    },
  } as unknown as FilesPort;
}

const memoryDirectory = async () => '/memory';

export class FakeConnectProvider extends ConnectProvider {
  readonly hub: RecordingHub;
  readonly sessionsFile: RecordingSessionsFile;

  constructor(auth: ConnectAuth | null, _plan?: unknown, hub = new RecordingHub(), sessionsFile = new RecordingSessionsFile()) {
    super(auth ?? signedOut, {
      webSocket: hub,
      identity: { id: async () => 'fake-device', reset: async () => undefined },
      remoteSessions: { files: sessionsFile.port, dataDirectory: memoryDirectory },
    });
    this.hub = hub;
    this.sessionsFile = sessionsFile;
  }

  /** The decoded session lists saved so far. */
  get saves(): unknown[] {
    return this.sessionsFile.saves;
  }

  /** Starts the hub client as this device; resolves once the hub answered its auth frame. */
  useHub(deviceId: string, timers?: RemoteSessionTimers): Promise<void> {
    const answered = this.hub.nextAuth();
    this.service.start(new ConnectConfig('ws://127.0.0.1:9', 'fake-token', 'fake-user', deviceId, 'Test device', 'android', '', 'test'));
    this._remote?.dispose();
    this._remote = new RemoteSessionController(this.service, { files: this.sessionsFile.port, dataDirectory: memoryDirectory, timers });
    this.notifyListeners();
    return answered;
  }

  setDevices(lists: { devices?: readonly DeviceData[]; executors?: readonly DeviceData[]; shared?: readonly DeviceData[] }): void {
    if (lists.devices || lists.executors) {
      const all = [...(lists.devices ?? []), ...(lists.executors ?? [])];
      const unique = all.filter((d, i) => all.findIndex((e) => e.deviceId === d.deviceId) === i);
      this._devices = unique.map(deviceOf);
      // A later reconnect reports the same room.
      this.hub.roomDevices = unique.map((d) => ({ device_id: d.deviceId, device_name: d.deviceName, os: d.os }));
    }
    if (lists.shared) this._sharedDevices = lists.shared.map(deviceOf);
    this.notifyListeners();
  }

  addSessions(sessions: readonly RemoteSessionData[]): void {
    for (const data of sessions) {
      const session = remoteSessionOf(data);
      this.remote.sessions.set(session.sessionId, session);
    }
    this.remote.notifyListeners();
  }
}

/** An organisation or project as plain data. */
export interface Workspace {
  readonly id: string;
  readonly name: string;
}

/** A signed-in account given as plain data, without an account server. */
export class FakeAuthProvider extends AuthProvider {
  private _plain: { organization?: Workspace | null; project?: Workspace | null; user?: { email: string } | null } = {};
  private _fake: { org: OrvexOrg | null; project: OrvexProject | null; user: OrvexUser | null } | null = null;

  /** Each part given replaces the one before; a part left out stays. */
  setAccount(account: { organization?: Workspace | null; project?: Workspace | null; user?: { email: string } | null }): void {
    this._plain = { ...this._plain, ...account };
    const plain = this._plain;
    const project = plain.project ? new OrvexProject(plain.project.id, plain.project.name, null, true) : null;
    const org = plain.organization ? new OrvexOrg(plain.organization.id, plain.organization.name, null, project === null ? [] : [project]) : null;
    const user = plain.user ? new OrvexUser('', '', plain.user.email, null, null) : null;
    this._fake = { org, project, user };
    this.notifyListeners();
  }

  override async bootstrap(): Promise<void> {
    if (this._fake === null) return super.bootstrap();
    this.notifyListeners();
  }

  override get status(): AuthStatus {
    if (this._fake === null) return super.status;
    return this._fake.project !== null ? 'ready' : 'needsWorkspace';
  }

  override get currentOrg(): OrvexOrg | null {
    return this._fake === null ? super.currentOrg : this._fake.org;
  }

  override get currentProject(): OrvexProject | null {
    return this._fake === null ? super.currentProject : this._fake.project;
  }

  override get user(): OrvexUser | null {
    return this._fake === null ? super.user : this._fake.user;
  }

  override get orgs(): readonly OrvexOrg[] {
    return this._fake === null ? super.orgs : this._fake.org === null ? [] : [this._fake.org];
  }
}
