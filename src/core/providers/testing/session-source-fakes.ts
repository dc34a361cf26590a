// Edge fakes of the maker's services behind the session sources: the cloud session server, the connect hub with
// its devices, and the account's workspace. Used by tests and by the page's test hook.

import { AuthProvider, type AuthStatus } from '../auth-provider';
import { OrvexOrg } from '../../services/api/orvex/orvex-org';
import { OrvexProject } from '../../services/api/orvex/orvex-project';
import { OrvexUser } from '../../services/api/orvex/orvex-user';
import { CloudSession } from '../../../features/cloud/cloud-session';
import { CloudSessionController, type CloudSessionsApi } from '../../../features/cloud/cloud-session-controller';
import type { ConnectDevice } from '../seams/connect-device';
import { ConnectProvider } from '../seams/connect-provider';
import { ConnectService, type ConnectTransport } from '../seams/connect-service';
import { RemoteSessionController, type RemoteSessionTimers } from '../seams/remote-session-controller';
import type { RemoteSessionState } from '../seams/remote-session-state';

/** A cloud server that deletes what `deletable` allows, or fails every request while `failing`. */
export class FakeCloudServer implements CloudSessionsApi {
  failing = false;
  deletable: (id: string) => boolean = () => true;
  readonly requests: string[][] = [];

  async listSessions(): Promise<{ hasMore: boolean; sessions: CloudSession[] }> {
    return { hasMore: false, sessions: [] };
  }

  async getMessages(): Promise<[]> {
    return [];
  }

  async deleteSession(id: string): Promise<void> {
    this.requests.push([id]);
    if (this.failing) throw new Error('cloud_request_failed');
  }

  async deleteSessions(ids: readonly string[]): Promise<readonly string[]> {
    this.requests.push([...ids]);
    if (this.failing) throw new Error('cloud_request_failed');
    return ids.filter((id) => this.deletable(id));
  }

  async saveComponentState(): Promise<void> {}

  close(): void {}
}

/** The controller over a fake server, with its list set directly; times are given in milliseconds, as the drawers show them. */
export class FakeCloudSessionController extends CloudSessionController {
  /** The list is set by the test, not by the account: no socket, and account changes keep it. */
  protected override _applyAccount(): void {}

  useServer(server: CloudSessionsApi | null): void {
    this._api = server;
  }

  setSessions(sessions: readonly ConstructorParameters<typeof CloudSession>[0][]): void {
    const seconds = (ms: number | undefined) => (ms === undefined ? undefined : ms / 1000);
    this._sessions = sessions.map((init) => new CloudSession({ ...init, updatedAt: seconds(init.updatedAt), createdAt: seconds(init.createdAt) }));
    this.notifyListeners();
  }
}

/** A hub link that records every message; `connected` false is the offline hub, `failSends` a broken socket. */
export class RecordingHub implements ConnectTransport {
  connected = true;
  failSends = false;
  readonly sent: { type: string; payload: Record<string, unknown> }[] = [];

  async send(type: string, payload: Record<string, unknown>): Promise<void> {
    if (this.failSends) throw new Error('socket_closed');
    this.sent.push({ type, payload });
  }
}

export class FakeConnectProvider extends ConnectProvider {
  readonly hub = new RecordingHub();
  readonly saves: (readonly RemoteSessionState[])[] = [];

  useHub(deviceId: string, timers?: RemoteSessionTimers): void {
    this._service = new ConnectService(deviceId, this.hub);
    this._remote = new RemoteSessionController(this._service, async (sessions) => void this.saves.push(sessions), timers);
    this.notifyListeners();
  }

  setDevices(lists: { devices?: readonly ConnectDevice[]; executors?: readonly ConnectDevice[]; shared?: readonly ConnectDevice[] }): void {
    if (lists.devices) this._devices = lists.devices;
    if (lists.executors) this._executors = lists.executors;
    if (lists.shared) this._sharedDevices = lists.shared;
    this.notifyListeners();
  }

  addSessions(sessions: readonly RemoteSessionState[]): void {
    for (const session of sessions) this._remote.sessions.set(session.sessionId, session);
    this._remote.changed();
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
