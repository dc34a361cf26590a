// The remote sessions known to this device, as whoever holds the hub gives them; the save of the sessions file is
// debounced by one second and goes through an injected writer.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { ConnectService } from '../../services/connect/connect-service';
import type { RemoteAskOption, RemoteMsg, RemoteSessionDetail, RemoteSessionState } from './remote-session-state';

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

  // What the remote chat page and its sheets call. Until the hub's session events are handled here the least
  // controller holds no session detail, so every screen shows an empty session that refuses sends.

  state(_sessionId: string): RemoteSessionDetail | null {
    return null;
  }

  open(deviceId: string, _deviceName: string, _effort: string | null, _model: string, workingDir: string, options: { sessionId?: string | null } = {}): string {
    const given = options.sessionId ?? null;
    return given !== null && given !== '' && this.sessions.has(given) ? given : `${deviceId}:${workingDir}`;
  }

  setPower(_sessionId: string, _effort: string | null, _model: string): void {}
  sendMessage(_sessionId: string, _text: string): void {}
  runShell(_sessionId: string, _command: string): boolean {
    return false;
  }
  runCommand(_sessionId: string, _name: string, _options: { arguments?: string } = {}): boolean {
    return false;
  }
  noteCommand(_sessionId: string, _name: string): void {}
  answer(_sessionId: string, _msg: RemoteMsg, _option: RemoteAskOption): void {}
  answerQuestion(_sessionId: string, _msg: RemoteMsg, _answers: readonly (readonly string[])[]): void {}
  dismissQuestion(_sessionId: string, _msg: RemoteMsg): void {}
  setPermissionMode(_sessionId: string, _mode: string): void {}
  setAgent(_sessionId: string, _agent: string): void {}
  stop(_sessionId: string): void {}
  async ask(_sessionId: string, _kind: string, _parameters: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return { ok: false, code: 'unsupported' };
  }
  async searchFiles(_sessionId: string, _query: string): Promise<string[]> {
    return [];
  }
  async cancelActivity(_sessionId: string, _activityId: string): Promise<boolean> {
    return false;
  }

  override dispose(): void {
    if (this._saveTimer !== null) this._timers.clearTimeout(this._saveTimer);
    super.dispose();
  }
}
