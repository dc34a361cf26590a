// A device in the hub room.

export interface ConnectDevice {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly os: string;
}
