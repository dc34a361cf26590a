// What this device says about itself for the hub's device list. The phone's platform gives maker, model, build host
// and processor ABIs; a desktop host gives its host name and processor architecture.

export interface PlatformDeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  /** The build's host name; "" when unknown. */
  readonly host: string;
  readonly supportedAbis: readonly string[];
}

export interface DeviceInfoSource {
  read(): Promise<PlatformDeviceInfo>;
}

/** This device as the hub introduces it. */
export interface DeviceDescription {
  readonly id: string;
  readonly name: string;
  readonly hostname: string;
  readonly os: string;
  readonly arch: string;
}

export async function describeDevice(id: string, source: DeviceInfoSource | null): Promise<DeviceDescription> {
  let name = '';
  let hostname = '';
  let arch = '';
  try {
    if (source === null) throw new Error('no device information');
    const info = await source.read();
    name = `${info.manufacturer} ${info.model}`.trim();
    hostname = info.host !== '' ? info.host : info.model;
    arch = info.supportedAbis[0] ?? '';
  } catch {
    name = '';
    hostname = '';
    arch = '';
  }
  return { id, name: name === '' ? 'Orvex' : name, hostname: hostname === '' ? 'mobile' : hostname, os: 'android', arch };
}
