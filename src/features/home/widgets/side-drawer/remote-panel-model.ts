// What the side drawer's remote panel lists: one group per device that can run sessions or has some, titled,
// filtered by the drawer's query and sorted by title.

import type { ConnectDevice } from '../../../../core/services/connect/connect-device';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';

export interface RemoteDeviceGroup {
  readonly deviceId: string;
  readonly title: string;
  readonly online: boolean;
  /** Most recent activity first. */
  readonly sessions: readonly RemoteSessionState[];
}

export interface RemotePanelSources {
  readonly executors: readonly ConnectDevice[];
  readonly sharedDevices: readonly ConnectDevice[];
  /** Most recent activity first. */
  readonly sessions: readonly RemoteSessionState[];
}

/** Phones never run sessions, so they are never listed as online. */
function canRun(device: ConnectDevice): boolean {
  const os = device.os.toLowerCase();
  return os !== 'android' && os !== 'ios';
}

/** The last folder of a working directory; the whole text when it holds only separators; none when empty. */
export function remoteSessionLabel(workingDir: string, untitled: string): string {
  if (workingDir === '') return untitled;
  const pieces = workingDir.split(/[/\\]+/).filter((piece) => piece !== '');
  return pieces.length === 0 ? workingDir : pieces[pieces.length - 1]!;
}

export function remoteDeviceGroups(sources: RemotePanelSources, query: string, untitled: string): RemoteDeviceGroup[] {
  const devices = new Map<string, ConnectDevice>();
  for (const device of [...sources.executors, ...sources.sharedDevices]) if (canRun(device)) devices.set(device.deviceId, device);
  const byDevice = new Map<string, RemoteSessionState[]>();
  for (const session of sources.sessions) {
    let list = byDevice.get(session.deviceId);
    if (list === undefined) byDevice.set(session.deviceId, (list = []));
    list.push(session);
  }
  const ids = [...new Set([...devices.keys(), ...byDevice.keys()])];
  const nameOf = (id: string): string => {
    const name = devices.get(id)?.deviceName;
    if (name !== undefined && name !== '') return name;
    const stored = byDevice.get(id)?.find((session) => session.deviceName !== '')?.deviceName;
    if (stored !== undefined) return stored;
    return id.length <= 10 ? id : id.slice(0, 10);
  };
  const q = query.trim().toLowerCase();
  const groups = ids.map((id) => ({ deviceId: id, title: nameOf(id), online: devices.has(id), sessions: byDevice.get(id) ?? [] }));
  return groups
    .filter(
      (group) =>
        q === '' ||
        group.title.toLowerCase().includes(q) ||
        group.sessions.some((session) => remoteSessionLabel(session.workingDir, untitled).toLowerCase().includes(q)),
    )
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}
