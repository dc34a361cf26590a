// Edge fakes of the maker's cloud session server and the controller over it, for the drawers' tests.

import { CloudSession } from '../cloud-session';
import { CloudSessionController, type CloudSessionsApi } from '../cloud-session-controller';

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
