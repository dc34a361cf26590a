// The brand drawer's confirmed delete of its shown, selected entries: each kind through its own store, local ones
// after their running answer was cancelled, then one notice for everything that failed.

import type { ChatService } from '../../../../core/services/chat/chat-service';
import type { ConnectProvider } from '../../../../core/providers/connect-provider';
import type { CloudSessionController } from '../../../cloud/cloud-session-controller';
import type { DrawerGenerationCanceller } from '../side-drawer/drawer-chat-actions';
import type { DrawerEntry } from './drawer-entry';
import { sessionKeyFor } from './drawer-filter';

export interface DrawerBatchDeleteDeps {
  readonly chats: Pick<ChatService, 'deleteConversation'>;
  readonly generations: DrawerGenerationCanceller;
  readonly cloud: Pick<CloudSessionController, 'deleteSessions' | 'sessions'>;
  readonly connect: Pick<ConnectProvider, 'service' | 'remote'>;
  /** Asks to delete that many conversations; anything but true cancels. */
  readonly confirm: (count: number) => Promise<boolean>;
  readonly mounted: () => boolean;
  /** `_deleting` goes on. */
  readonly onStart: () => void;
  /** Takes the removed keys out of the selection and ends `_deleting`, in one rebuild. */
  readonly onEnd: (removed: ReadonlySet<string>) => void;
  readonly showPartialNotice: () => void;
  readonly activeSessionKey: string | null;
  readonly onNewConversation: (options: { closeDrawer: boolean }) => Promise<void> | void;
}

/** The shown entries whose key is selected, in list order. */
export function batchDeleteTargets(shown: readonly DrawerEntry[], selected: ReadonlySet<string>): DrawerEntry[] {
  return shown.filter((entry) => selected.has(entry.key));
}

export async function deleteSelectedEntries(shown: readonly DrawerEntry[], selected: ReadonlySet<string>, deps: DrawerBatchDeleteDeps): Promise<void> {
  const targets = batchDeleteTargets(shown, selected);
  if (targets.length === 0) return;
  const confirmed = await deps.confirm(targets.length);
  if (confirmed !== true || !deps.mounted()) return;
  deps.onStart();
  const removed = new Set<string>();
  let failures = 0;
  try {
    for (const entry of targets) {
      if (entry.kind !== 'local') continue;
      try {
        await deps.generations.cancelActiveGenerationFor(entry.id);
        await deps.chats.deleteConversation(entry.id);
        removed.add(entry.key);
      } catch {
        failures++;
      }
    }
    const cloudIds = targets.filter((entry) => entry.kind === 'cloud').map((entry) => entry.id);
    if (cloudIds.length > 0) {
      try {
        failures += await deps.cloud.deleteSessions(cloudIds);
        const left = new Set(deps.cloud.sessions.map((session) => session.id));
        for (const id of cloudIds) if (!left.has(id)) removed.add(sessionKeyFor('cloud', id));
      } catch {
        failures += cloudIds.length;
      }
    }
    for (const entry of targets) {
      if (entry.kind !== 'remote') continue;
      if (await endRemoteSession(deps.connect, entry.id)) removed.add(entry.key);
      else failures++;
    }
  } finally {
    if (deps.mounted()) deps.onEnd(removed);
  }
  if (!deps.mounted()) return;
  if (failures > 0) deps.showPartialNotice();
  if (deps.activeSessionKey !== null && removed.has(deps.activeSessionKey)) await deps.onNewConversation({ closeDrawer: true });
}

/**
 * The dialog promises deletion on the computer that ran the session, so a session whose end cannot reach it (no
 * hub, or the send fails) stays listed. One the controller does not know counts as removed.
 */
async function endRemoteSession(connect: Pick<ConnectProvider, 'service' | 'remote'>, id: string): Promise<boolean> {
  const remote = connect.remote;
  const session = remote.sessions.get(id);
  if (session === undefined) return true;
  const service = connect.service;
  // A message the socket refused waits in the outbox; the session stays listed until its end was written.
  if (!service.connected || !service.sendSessionEnd(session.deviceId, id, { reason: 'delete', workingDir: session.workingDir })) return false;
  remote.sessions.delete(id);
  remote._persistSoon();
  remote.notifyListeners();
  return true;
}
