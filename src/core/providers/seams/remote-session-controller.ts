// The remote sessions known to this device, as whoever holds the hub gives them; the save of the sessions file is
// debounced by one second and goes through an injected writer.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { ConnectService } from '../../services/connect/connect-service';
import type { RemoteSessionState } from './remote-session-state';

export interface RemoteSessionTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class RemoteSessionController extends ChangeNotifier {
  readonly sessions = new Map<string, RemoteSessionState>();
  private readonly _ended = new Set<string>();
  private _revision = 0;
  private _saveTimer: unknown = null;

  constructor(
    private readonly _service: ConnectService | null,
    private readonly _save: (sessions: readonly RemoteSessionState[]) => Promise<void> = async () => {},
    private readonly _timers: RemoteSessionTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
  ) {
    super();
  }

  get revision(): number {
    return this._revision;
  }

  /** Newest activity first. */
  get allSessions(): RemoteSessionState[] {
    return [...this.sessions.values()].sort((a, b) => b.lastActivity - a.lastActivity);
  }

  put(session: RemoteSessionState): void {
    this.sessions.set(session.sessionId, session);
    this.changed();
  }

  scheduleSave(): void {
    if (this._saveTimer !== null) this._timers.clearTimeout(this._saveTimer);
    this._saveTimer = this._timers.setTimeout(() => {
      this._saveTimer = null;
      void this._save(this.allSessions).catch(() => undefined);
    }, 1000);
  }

  changed(): void {
    this._revision++;
    this.notifyListeners();
  }

  isEnded(sessionId: string): boolean {
    return this._ended.has(sessionId);
  }

  /** Tells the device that the session is complete and marks it ended. */
  async end(sessionId: string): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    await this._service?.sendSessionEnd(session.deviceId, sessionId, { reason: 'complete' });
    this._ended.add(sessionId);
    this.scheduleSave();
    this.changed();
  }

  override dispose(): void {
    if (this._saveTimer !== null) this._timers.clearTimeout(this._saveTimer);
    super.dispose();
  }
}
