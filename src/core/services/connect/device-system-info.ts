// A device's own system report, read from the hub's device object or from the "sysinfo" command.

import { arr, int, isObject, real, str } from './connect-json';
import type { JsonObject } from './connect-message';

export class DeviceDisk {
  constructor(
    readonly mount: string,
    /** Gigabytes. */
    readonly totalGb: number,
    readonly freeGb: number,
  ) {}

  static fromJson(json: JsonObject): DeviceDisk {
    return new DeviceDisk(str(json, 'mount'), real(json, 'total_gb'), real(json, 'free_gb'));
  }
}

export class DeviceTool {
  constructor(
    readonly name: string,
    readonly version: string,
  ) {}

  static fromJson(json: JsonObject): DeviceTool {
    return new DeviceTool(str(json, 'name'), str(json, 'version'));
  }
}

/** Unix milliseconds as a local time; nothing below 1. */
function instant(json: JsonObject, key: string): Date | null {
  const ms = int(json, key);
  return ms < 1 ? null : new Date(ms);
}

export interface DeviceSystemInfoFields {
  readonly collectedAt: Date | null;
  readonly platform: string;
  readonly osName: string;
  readonly osVersion: string;
  readonly kernel: string;
  readonly arch: string;
  readonly hostname: string;
  readonly username: string;
  readonly home: string;
  readonly shell: string;
  readonly cwd: string;
  readonly timezone: string;
  readonly locale: string;
  readonly cpuModel: string;
  readonly cpuCores: number;
  readonly loadAvg: readonly number[];
  readonly memoryTotalMb: number;
  readonly memoryFreeMb: number;
  readonly disks: readonly DeviceDisk[];
  readonly batteryPercent: number | null;
  readonly charging: boolean;
  readonly uptimeS: number;
  readonly bootAt: Date | null;
  readonly localIps: readonly string[];
  readonly orvexVersion: string;
  readonly orvexChannel: string;
  readonly runtime: string;
  readonly tools: readonly DeviceTool[];
}

export class DeviceSystemInfo implements DeviceSystemInfoFields {
  readonly collectedAt: Date | null;
  readonly platform: string;
  readonly osName: string;
  readonly osVersion: string;
  readonly kernel: string;
  readonly arch: string;
  readonly hostname: string;
  readonly username: string;
  readonly home: string;
  readonly shell: string;
  readonly cwd: string;
  readonly timezone: string;
  readonly locale: string;
  readonly cpuModel: string;
  readonly cpuCores: number;
  readonly loadAvg: readonly number[];
  readonly memoryTotalMb: number;
  readonly memoryFreeMb: number;
  readonly disks: readonly DeviceDisk[];
  readonly batteryPercent: number | null;
  readonly charging: boolean;
  readonly uptimeS: number;
  readonly bootAt: Date | null;
  readonly localIps: readonly string[];
  readonly orvexVersion: string;
  readonly orvexChannel: string;
  readonly runtime: string;
  readonly tools: readonly DeviceTool[];

  private constructor(fields: DeviceSystemInfoFields) {
    this.collectedAt = fields.collectedAt;
    this.platform = fields.platform;
    this.osName = fields.osName;
    this.osVersion = fields.osVersion;
    this.kernel = fields.kernel;
    this.arch = fields.arch;
    this.hostname = fields.hostname;
    this.username = fields.username;
    this.home = fields.home;
    this.shell = fields.shell;
    this.cwd = fields.cwd;
    this.timezone = fields.timezone;
    this.locale = fields.locale;
    this.cpuModel = fields.cpuModel;
    this.cpuCores = fields.cpuCores;
    this.loadAvg = fields.loadAvg;
    this.memoryTotalMb = fields.memoryTotalMb;
    this.memoryFreeMb = fields.memoryFreeMb;
    this.disks = fields.disks;
    this.batteryPercent = fields.batteryPercent;
    this.charging = fields.charging;
    this.uptimeS = fields.uptimeS;
    this.bootAt = fields.bootAt;
    this.localIps = fields.localIps;
    this.orvexVersion = fields.orvexVersion;
    this.orvexChannel = fields.orvexChannel;
    this.runtime = fields.runtime;
    this.tools = fields.tools;
  }

  /** None for an empty object; any other object is a report, even one of defaults. */
  /** None for an absent or empty object. */
  static fromJson(json: JsonObject | null | undefined): DeviceSystemInfo | null {
    if (json === null || json === undefined || Object.keys(json).length === 0) return null;
    const platform = str(json, 'platform');
    const cores = int(json, 'cpu_cores');
    // A battery that is no object is no battery, not a broken report.
    const battery = isObject(json.battery) ? json.battery : null;
    const percent = battery === null || battery.percent === undefined || battery.percent === null ? null : int(battery, 'percent');
    return new DeviceSystemInfo({
      collectedAt: instant(json, 'collected_at'),
      platform: platform !== '' ? platform : str(json, 'os'),
      osName: str(json, 'os_name'),
      osVersion: str(json, 'os_version'),
      kernel: str(json, 'kernel'),
      arch: str(json, 'arch'),
      hostname: str(json, 'hostname'),
      username: str(json, 'username'),
      home: str(json, 'home'),
      shell: str(json, 'shell'),
      cwd: str(json, 'cwd'),
      timezone: str(json, 'timezone'),
      locale: str(json, 'locale'),
      cpuModel: str(json, 'cpu_model'),
      cpuCores: cores >= 1 ? cores : int(json, 'cpus'),
      loadAvg: arr(json, 'load_avg').filter((v): v is number => typeof v === 'number'),
      memoryTotalMb: int(json, 'memory_total_mb'),
      memoryFreeMb: int(json, 'memory_free_mb'),
      disks: arr(json, 'disks').filter(isObject).map(DeviceDisk.fromJson).filter((disk) => disk.totalGb > 0),
      batteryPercent: percent,
      charging: battery !== null && battery.charging === true,
      uptimeS: int(json, 'uptime_s'),
      bootAt: instant(json, 'boot_at'),
      localIps: arr(json, 'local_ips').filter((v): v is string => typeof v === 'string'),
      orvexVersion: str(json, 'orvex_version'),
      orvexChannel: str(json, 'orvex_channel'),
      runtime: str(json, 'runtime'),
      tools: arr(json, 'tools').filter(isObject).map(DeviceTool.fromJson).filter((tool) => tool.name !== ''),
    });
  }

  copyWith(fields: Partial<DeviceSystemInfoFields>): DeviceSystemInfo {
    return new DeviceSystemInfo({ ...this, ...fields });
  }
}
