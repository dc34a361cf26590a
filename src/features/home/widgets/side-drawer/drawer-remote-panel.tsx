// The side drawer's body for the remote source: one expandable group per device, its sessions inside.

import { ChevronDown, Folder, Monitor, MonitorOff } from 'lucide-react';
import { useState } from 'react';

import type { ConnectProvider } from '../../../../core/providers/connect-provider';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import s from './drawer-source-blocks.module.css';
import { type RemoteDeviceGroup, remoteDeviceGroups, remoteSessionLabel } from './remote-panel-model';

/**
 * Shows the remote devices as a list of groups, or a status message when there are none. Each
 * render builds the groups anew from the connect provider's executors, shared devices and sessions
 * together with the query, so the panel keeps no copy of them. It does not subscribe to the
 * provider itself and relies on its parent to render it again after a change. DeviceGroup holds
 * just its open flag and reports a clicked session, with the group's title, through onOpen.
 */
export function DrawerRemotePanel(props: {
  readonly connect: ConnectProvider;
  readonly query: string;
  readonly texts: AppLocalizations;
  readonly onOpen: (session: RemoteSessionState, deviceTitle: string) => void;
}) {
  const { connect, texts } = props;
  const groups = remoteDeviceGroups(
    { executors: connect.executors, sharedDevices: connect.sharedDevices, sessions: connect.remote.allSessions },
    props.query,
    texts.cloudUntitled,
  );
  if (groups.length === 0) {
    return (
      <div className={s.empty} role="status">
        <MonitorOff size={48} aria-hidden />
        <span>{texts.connectEmpty}</span>
      </div>
    );
  }
  return (
    <div role="list" aria-label={texts.drawerSourceRemote}>
      {groups.map((group) => (
        <DeviceGroup key={group.deviceId} group={group} initiallyOpen={groups.length === 1} texts={texts} onOpen={props.onOpen} />
      ))}
    </div>
  );
}

/**
 * Session rows are rendered only while the group is open, and an open group without sessions shows
 * a line of text instead. Being online is told by words as well as by colour.
 */
function DeviceGroup(props: { group: RemoteDeviceGroup; initiallyOpen: boolean; texts: AppLocalizations; onOpen: (session: RemoteSessionState, title: string) => void }) {
  const { group, texts } = props;
  // initiallyOpen counts only when the group is first mounted. A device that was alone stays open
  // when a second one appears, and a closed group does not open by itself when it becomes the last
  // one left.
  const [open, setOpen] = useState(props.initiallyOpen);
  return (
    <div role="listitem" className={s.group}>
      <button type="button" className={s.groupHead} aria-expanded={open} onClick={() => setOpen(!open)}>
        <Monitor size={20} aria-hidden className={group.online ? s.online : s.offline} />
        <span className={s.column}>
          <span className={`${s.line} ${s.strong}`}>{group.title}</span>
          <span className={group.online ? `${s.online} ${s.muted}` : s.muted} style={group.online ? { color: 'var(--color-primary)' } : undefined}>
            {group.online ? texts.connectStatusOnline : texts.connectStatusOffline}
          </span>
        </span>
        <ChevronDown size={16} aria-hidden style={{ transform: open ? 'rotate(180deg)' : undefined }} />
      </button>
      {open &&
        (group.sessions.length === 0 ? (
          <div className={s.noSessions}>{texts.drawerRemoteNoSessions}</div>
        ) : (
          group.sessions.map((session) => (
            <button key={session.sessionId} type="button" className={s.sessionRow} onClick={() => props.onOpen(session, group.title)}>
              <Folder size={14} aria-hidden />
              <span className={s.line}>{remoteSessionLabel(session.workingDir, texts.cloudUntitled)}</span>
            </button>
          ))
        ))}
    </div>
  );
}
