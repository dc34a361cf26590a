// What the hub client is started with: the hub, the account and this device's description.

export class ConnectConfig {
  constructor(
    /** The hub's base URL; the socket goes to it followed by "/ws". */
    readonly hubUrl: string,
    readonly accessToken: string,
    readonly userId: string,
    readonly deviceId: string,
    readonly deviceName: string,
    readonly os: string,
    readonly arch: string,
    readonly hostname: string,
    /** The label the per-user signing key is derived from. */
    readonly signingLabel?: string,
  ) {}
}
