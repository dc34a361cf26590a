// One row of the brand drawer's mixed list, and how the list is made from the three stores.

import type { Conversation } from '../../../../core/models/conversation';
import type { ConnectDevice } from '../../../../core/services/connect/connect-device';
import type { CloudSession } from '../../../cloud/cloud-session';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';
import { type DrawerEntryKind, type DrawerFilter, sessionKeyFor } from './drawer-filter';

export interface DrawerEntry {
  readonly kind: DrawerEntryKind;
  /**
   * The id as its own store knows it: pinning, renaming, deleting and ending all take this value,
   * never the key.
   */
  readonly id: string;
  /**
   * Built from kind and id by sessionKeyFor, so cloud id "c1" becomes "cloud-c1" while a local or
   * remote id stays as it is. The drawer's selection and its current-row mark compare this value.
   */
  readonly key: string;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly pinned: boolean;
  /** Read only by the search. */
  readonly detail: string | null;
  /**
   * Set on remote rows only; a tap needs the whole session to open its page.
   */
  readonly remote: RemoteSessionState | null;
  readonly deviceName: string | null;
  /**
   * True only for a remote row whose device is in one of the two device lists.
   */
  readonly online: boolean;
}

export interface DrawerEntrySources {
  readonly conversations: readonly Conversation[];
  readonly currentAssistantId: string | null;
  readonly cloudSessions: readonly CloudSession[];
  readonly devices: readonly ConnectDevice[];
  readonly sharedDevices: readonly ConnectDevice[];
  readonly remoteSessions: readonly RemoteSessionState[];
}

export interface DrawerEntryTexts {
  readonly cloudUntitled: string;
  readonly cloudChatTitle: string;
}

/** The last folder of a working directory, trailing separators ignored; empty for the root or an empty text. */
export function workingDirBasename(dir: string): string {
  let end = dir.length;
  // "/home/me/app/" shrinks to "/home/me/app", and "/" shrinks to nothing.
  while (end > 0 && (dir[end - 1] === '/' || dir[end - 1] === '\\')) end--;
  const trimmed = dir.slice(0, end);
  // The later of the two separators wins. Without one, both searches give -1 and the slice from 0
  // keeps the whole text.
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return trimmed.slice(cut + 1);
}

export function drawerEntries(sources: DrawerEntrySources, filter: DrawerFilter, searchText: string, texts: DrawerEntryTexts): DrawerEntry[] {
  const query = searchText.trim().toLowerCase();
  const out: DrawerEntry[] = [];
  if (filter === 'all' || filter === 'local') {
    for (const c of sources.conversations) {
      // A conversation with no assistant stays visible whichever assistant is current; only
      // another assistant's conversations are left out, and only under "local".
      if (filter === 'local' && c.assistantId !== null && c.assistantId !== sources.currentAssistantId) continue;
      out.push(entry('local', c.id, c.title, c.updatedAt.millisecondsSinceEpoch, c.isPinned, null, null, null, false));
    }
  }
  if (filter === 'all' || filter === 'cloud') {
    for (const s of sources.cloudSessions) {
      const title = s.title === '' ? texts.cloudUntitled : s.title;
      // The service counts in seconds.
      const time = (s.updatedAt < 1 ? s.createdAt : s.updatedAt) * 1000;
      // A null or empty device name falls back to the general cloud title, so the search has a
      // text to match on each cloud row.
      const detail = s.executorDeviceName !== null && s.executorDeviceName !== '' ? s.executorDeviceName : texts.cloudChatTitle;
      out.push(entry('cloud', s.id, title, time, s.pinned, detail, null, null, false));
    }
  }
  if (filter === 'all' || filter === 'remote') {
    const names = new Map<string, string>();
    for (const d of sources.devices) names.set(d.deviceId, d.deviceName);
    // Written second, so a device id found in both lists takes its name from the shared one.
    for (const d of sources.sharedDevices) names.set(d.deviceId, d.deviceName);
    for (const s of sources.remoteSessions) {
      const known = names.get(s.deviceId);
      // The device lists win over the name the session carries, and the bare id is the last
      // resort.
      const deviceName = known ?? (s.deviceName !== '' ? s.deviceName : s.deviceId);
      const base = workingDirBasename(s.workingDir);
      // A session in "/w/app" is titled "app"; one at the root takes the device name. Remote rows
      // are never pinned.
      out.push(entry('remote', s.sessionId, base === '' ? deviceName : base, s.lastActivity, false, deviceName, s, deviceName, known !== undefined));
    }
  }
  const shown =
    query === ''
      ? out
      : out.filter((e) => e.title.toLowerCase().includes(query) || (e.detail !== null && e.detail.toLowerCase().includes(query)));
  // Pinned rows come first, and within each group the newest is on top. Sorting in place is fine
  // because the array was built in this call, so no store's list is reordered.
  return shown.sort((a, b) => (a.pinned === b.pinned ? b.time - a.time : a.pinned ? -1 : 1));
}

function entry(
  kind: DrawerEntryKind,
  id: string,
  title: string,
  time: number,
  pinned: boolean,
  detail: string | null,
  remote: RemoteSessionState | null,
  deviceName: string | null,
  online: boolean,
): DrawerEntry {
  return { kind, id, key: sessionKeyFor(kind, id), title, time, pinned, detail, remote, deviceName, online };
}
