// The server-side cloud sessions of the signed-in account. Without a client it holds no sessions; given one, it
// loads the pages.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { AuthProvider } from '../auth-provider';
import type { CloudSession } from './cloud-session';
import type { CloudSessionsClient } from './cloud-sessions-client';

export class CloudSessionController extends ChangeNotifier {
  protected _client: CloudSessionsClient | null = null;
  protected _sessions: CloudSession[] = [];

  constructor(readonly auth: AuthProvider) {
    super();
  }

  /** The sessions loaded so far. */
  get sessions(): readonly CloudSession[] {
    return this._sessions;
  }

  async deleteSession(id: string): Promise<void> {
    const client = this._client;
    if (client === null) return;
    await client.deleteSession(id);
    this._drop(new Set([id]));
  }

  /** How many of the ids were not deleted; the whole count without a client. Fails when the request fails. */
  async deleteSessions(ids: readonly string[]): Promise<number> {
    const client = this._client;
    if (client === null || ids.length === 0) return ids.length;
    const deleted = new Set(await client.deleteSessions(ids));
    this._drop(deleted);
    return ids.filter((id) => !deleted.has(id)).length;
  }

  private _drop(ids: ReadonlySet<string>): void {
    const before = this._sessions.length;
    this._sessions = this._sessions.filter((session) => !ids.has(session.id));
    if (this._sessions.length !== before) this.notifyListeners();
  }
}
