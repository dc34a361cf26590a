// One remote coding session run on another device. `lastActivity` is milliseconds since the epoch.

export interface RemoteSessionState {
  readonly sessionId: string;
  readonly deviceId: string;
  readonly workingDir: string;
  readonly deviceName: string;
  readonly lastActivity: number;
}
