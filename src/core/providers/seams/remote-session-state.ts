// One remote coding session run on another device. `lastActivity` is milliseconds since the epoch.

export interface RemoteSessionState {
  readonly sessionId: string;
  readonly deviceId: string;
  readonly workingDir: string;
  readonly deviceName: string;
  readonly lastActivity: number;
}

/** One choice of a question or approval; `children` are nested choices. */
export interface RemoteAskOption {
  readonly label: string;
  readonly value: string;
  readonly children: readonly RemoteAskOption[];
}

/** A slash command or an agent that the device offers. */
export interface RemoteCommandInfo {
  readonly name: string;
  readonly description: string;
}

/** One entry of a session's message list; `role` decides what `text` and `data` hold. */
export interface RemoteMsg {
  readonly role: string;
  text: string;
  isStreaming: boolean;
  readonly options: readonly RemoteAskOption[];
  readonly answerToken: string | null;
  answered: string | null;
  data: Record<string, unknown> | null;
  /** The "kind" text of `data`, else empty. */
  readonly kind: string;
}

/** The whole of a session as the screens read it. */
export interface RemoteSessionDetail extends RemoteSessionState {
  readonly messages: readonly RemoteMsg[];
  readonly started: boolean;
  readonly busy: boolean;
  readonly ended: boolean;
  readonly model: string;
  readonly effort: string | null;
  readonly capabilities: readonly string[];
  readonly commands: readonly RemoteCommandInfo[];
  readonly agents: readonly RemoteCommandInfo[];
  readonly agent: string | null;
  readonly permissionMode: string | null;
  pendingInput: string | null;
  readonly startSentAt: number;
  readonly effectivePermissionMode: string;
  readonly awaitingStart: boolean;
  readonly awaitingOwner: boolean;
  /** The newest task list of the session's to-do tool steps, or null. */
  readonly tasks: unknown;
  supports(capability: string): boolean;
}
