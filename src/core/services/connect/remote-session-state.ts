// One remote coding session on one of the user's devices, kept on this phone. Times are milliseconds since the
// epoch by the local clock. The controller owns every instance and changes the mutable fields.

import { isObject } from './connect-json';
import { RemoteCommandInfo } from './remote-command-info';
import { RemoteMsg } from './remote-msg';

/**
 * The runtime list and the source of the `PermissionMode` type at once, so a mode added here is
 * accepted by `effectivePermissionMode` as well.
 */
export const PERMISSION_MODES = ['manual', 'acceptEdits', 'auto', 'bypass'] as const;
export type PermissionMode = (typeof PERMISSION_MODES)[number];

/** How long a sent session start counts as awaiting the device's answer. */
export const AWAITING_START_MS = 100_000;

const OWNER_APPROVAL = 'owner_approval';

/**
 * Splits into what `toJson` writes and what lasts only as long as the instance: turn flags,
 * `streamingMsg`, `pendingInput` and `startSentAt` are back at their defaults after a restore.
 */
export class RemoteSessionState {
  readonly messages: RemoteMsg[] = [];
  started = false;
  busy = false;
  streamingMsg: RemoteMsg | null = null;
  turnHadText = false;
  turnHadTools = false;
  deviceSeen = false;
  lastActivity = 0;
  model = '';
  language: string | null = null;
  effort: string | null = null;
  ended = false;
  capabilities: string[] = [];
  commands: RemoteCommandInfo[] = [];
  agents: RemoteCommandInfo[] = [];
  agent: string | null = null;
  permissionMode: string | null = null;
  /**
   * Decides whether `agent` is saved: without the flag `toJson` leaves the value out, and
   * `fromJson` sets the flag whenever it finds one. `permissionModeChosen` does the same for the
   * mode.
   */
  agentChosen = false;
  permissionModeChosen = false;
  /** Moved once into the chat page's input box, which then clears it. */
  pendingInput: string | null = null;
  /**
   * 0 means no start is waiting for an answer.
   */
  startSentAt = 0;

  constructor(
    readonly sessionId: string,
    readonly deviceId: string,
    public workingDir: string,
    public deviceName = '',
    /** The clock of `awaitingStart`. */
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Uses no `this`, so it can be handed bare to `some`.
   */
  static isOwnerApprovalMarker(msg: RemoteMsg): boolean {
    return msg.role === 'system' && msg.text === OWNER_APPROVAL;
  }

  supports(capability: string): boolean {
    return this.capabilities.includes(capability);
  }

  get supportsCommands(): boolean {
    return this.supports('commands');
  }

  /**
   * Null or a mode outside the list counts as manual, while `permissionMode` itself keeps the raw
   * text.
   */
  get effectivePermissionMode(): PermissionMode {
    const mode = this.permissionMode;
    return (PERMISSION_MODES as readonly string[]).includes(mode ?? '') ? (mode as PermissionMode) : 'manual';
  }

  /**
   * The end is exclusive: a start sent at 1,000 still waits at 100,999 (99,999 ms) but no longer
   * at 101,000. Nothing has to reset the field for the wait to run out.
   */
  get awaitingStart(): boolean {
    return this.startSentAt >= 1 && this._now() - this.startSentAt < AWAITING_START_MS;
  }

  /**
   * A marker left in the list stops counting once the start's wait has run out.
   */
  get awaitingOwner(): boolean {
    return this.awaitingStart && this.messages.some(RemoteSessionState.isOwnerApprovalMarker);
  }

  /**
   * Runs from the end because `splice` shifts later entries down: with markers at 1 and 2, a
   * forward loop would remove 1 and step over the other, now at 1.
   */
  clearOwnerApproval(): void {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (RemoteSessionState.isOwnerApprovalMarker(this.messages[i]!)) this.messages.splice(i, 1);
    }
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { sessionId: this.sessionId, deviceId: this.deviceId, workingDir: this.workingDir };
    if (this.model !== '') json.model = this.model;
    if (this.effort !== null) json.effort = this.effort;
    if (this.language !== null) json.language = this.language;
    json.deviceName = this.deviceName;
    json.lastActivity = this.lastActivity;
    if (this.agentChosen && this.agent !== null) json.agent = this.agent;
    if (this.permissionModeChosen && this.permissionMode !== null) json.permissionMode = this.permissionMode;
    if (this.agents.length > 0) json.agents = this.agents.map((a) => a.toJson());
    if (this.capabilities.length > 0) json.capabilities = [...this.capabilities];
    if (this.commands.length > 0) json.commands = this.commands.map((c) => c.toJson());
    // The wait for the owner isn't saved, so its marker would mean nothing after a restore.
    json.messages = this.messages.filter((m) => !RemoteSessionState.isOwnerApprovalMarker(m)).map((m) => m.toJson());
    return json;
  }

  /** Null when the id or the device is missing. A restored session is neither started, busy nor ended. */
  static fromJson(json: Readonly<Record<string, unknown>>, now: () => number = Date.now): RemoteSessionState | null {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : '');
    const sessionId = text('sessionId');
    const deviceId = text('deviceId');
    if (sessionId === '' || deviceId === '') return null;
    const state = new RemoteSessionState(sessionId, deviceId, text('workingDir'), text('deviceName'), now);
    const last = json.lastActivity;
    // Number text such as 1e999 parses to Infinity, which becomes 0 here; 1700.9 becomes 1700.
    state.lastActivity = typeof last === 'number' && Number.isFinite(last) ? Math.trunc(last) : 0;
    state.model = text('model');
    state.effort = typeof json.effort === 'string' ? json.effort : null;
    state.language = typeof json.language === 'string' ? json.language : null;
    if (typeof json.agent === 'string') {
      state.agent = json.agent;
      state.agentChosen = true;
    }
    // A mode outside the list is kept and saved again unchanged; only `effectivePermissionMode`
    // maps it to manual.
    if (typeof json.permissionMode === 'string') {
      state.permissionMode = json.permissionMode;
      state.permissionModeChosen = true;
    }
    state.agents = RemoteCommandInfo.listOf(json.agents);
    state.commands = RemoteCommandInfo.listOf(json.commands);
    state.capabilities = Array.isArray(json.capabilities) ? json.capabilities.filter((c): c is string => typeof c === 'string') : [];
    if (Array.isArray(json.messages)) {
      for (const element of json.messages) {
        if (!isObject(element)) continue;
        const msg = RemoteMsg.fromJson(element);
        // Also catches a marker stored without a role, since `RemoteMsg.fromJson` fills in
        // "system".
        if (!RemoteSessionState.isOwnerApprovalMarker(msg)) state.messages.push(msg);
      }
    }
    return state;
  }
}
