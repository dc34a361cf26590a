// A device at the hub, as the hub describes it (also the payload of "device_joined" and "device_updated").

import { DeviceGeo } from './device-geo';
import { DeviceSystemInfo } from './device-system-info';
import { int, obj, str } from './connect-json';
import type { JsonObject } from './connect-message';

export class ConnectDevice {
  private constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly hostname: string,
    readonly os: string,
    readonly arch: string,
    /** Unix seconds; 0 when none was reported. */
    readonly connectedAt: number,
    /** 0 when none was reported. */
    readonly latencyMs: number,
    readonly userName: string,
    readonly userEmail: string,
    readonly shared: boolean,
    readonly sharedProject: string,
    readonly ip: string,
    readonly location: string,
    readonly geo: DeviceGeo | null,
    readonly system: DeviceSystemInfo | null,
  ) {}

  static fromJson(json: JsonObject): ConnectDevice {
    const geo = obj(json, 'geo');
    const system = obj(json, 'system');
    return new ConnectDevice(
      str(json, 'device_id'),
      str(json, 'device_name'),
      str(json, 'hostname'),
      str(json, 'os'),
      str(json, 'arch'),
      int(json, 'connected_at'),
      int(json, 'latency_ms'),
      str(json, 'user_name'),
      str(json, 'user_email'),
      // Anything but a literal true is "not shared", never a failure.
      json.shared === true,
      str(json, 'shared_project'),
      str(json, 'ip'),
      str(json, 'location'),
      geo === null ? null : DeviceGeo.fromJson(geo),
      system === null ? null : DeviceSystemInfo.fromJson(system),
    );
  }

  get isMobile(): boolean {
    const os = this.os.toLowerCase();
    return os === 'android' || os === 'ios';
  }

  get isWeb(): boolean {
    const os = this.os.toLowerCase();
    return os === 'web' || os === 'browser' || this.arch.toLowerCase() === 'wasm';
  }

  /** Only desktops and servers run remote sessions. */
  get canExecute(): boolean {
    return !this.isMobile && !this.isWeb;
  }

  copyWith(system: DeviceSystemInfo | null): ConnectDevice {
    return new ConnectDevice(
      this.deviceId, this.deviceName, this.hostname, this.os, this.arch, this.connectedAt, this.latencyMs, this.userName,
      this.userEmail, this.shared, this.sharedProject, this.ip, this.location, this.geo, system,
    );
  }
}
