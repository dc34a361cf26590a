// What the brand drawer's rows and menus do: new chat by filter, opening cloud and remote sessions, the panels'
// entry points, and the entry menu's pin, rename, delete and end. Every step after a wait checks that the drawer
// is still shown.

import type { ConnectProvider } from '../../../../core/providers/connect-provider';
import type { DynamicsController } from '../../../dynamics/dynamics-controller';
import type { DynamicSystem } from '../../../dynamics/models/dynamic-system';
import type { CloudSessionController } from '../../../cloud/cloud-session-controller';
import type { FilesController } from '../../../files/files-controller';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';
import type { ChatService } from '../../../../core/services/chat/chat-service';
import type { SessionChatPage } from '../../../chat/pages/session-chat-page';
import type { DrawerGenerationCanceller } from '../side-drawer/drawer-chat-actions';
import type { DrawerEntry } from './drawer-entry';
import type { DrawerFilter } from './drawer-filter';

export interface OrvexDrawerScreens {
  openSessionChat(page: SessionChatPage, onNewChat: () => Promise<void>, onOpenConversation: (id: string) => void): Promise<void>;
  cloudChatPage(sessionId: string | null): SessionChatPage;
  remoteChatPage(session: RemoteSessionState, deviceName: string, allowBrowse: boolean): SessionChatPage;
  showNewSessionSheet(onSwitch: (id: string) => void): Promise<boolean>;
  pushFilesPage(folder: string): Promise<unknown>;
  /** Pushes the current system's page; completes when it is left. */
  pushSystemPage(): Promise<unknown>;
  /** The single delete's question, as the side drawer asks it. */
  confirmDelete(title: string): Promise<boolean>;
  showPartialNotice(): void;
}

export interface OrvexDrawerActionsDeps {
  readonly chats: Pick<ChatService, 'deleteConversation' | 'togglePinConversation' | 'renameConversation'>;
  readonly generations: DrawerGenerationCanceller;
  readonly cloud: Pick<CloudSessionController, 'deleteSession'>;
  readonly connect: Pick<ConnectProvider, 'sharedDevices' | 'remote'>;
  readonly files: Pick<FilesController, 'setFolder'>;
  readonly dynamics: Pick<DynamicsController, 'enterSystem'>;
  readonly screens: OrvexDrawerScreens;
  readonly onSelectConversation: (id: string, options: { closeDrawer: boolean }) => void;
  readonly onNewConversation: (options: { closeDrawer: boolean }) => Promise<void> | void;
  /** Settles once the drawer is closed, where the host can tell. */
  readonly onCloseDrawer: () => void | Promise<void>;
  readonly onOpenDrawer: () => void;
  /** Back on the records panel after a system page was left. */
  readonly showDynamicsPanel: () => void;
  readonly mounted: () => boolean;
}

export class OrvexDrawerActions {
  constructor(private readonly _d: OrvexDrawerActionsDeps) {}

  private _startLocal = async (): Promise<void> => {
    await this._d.onNewConversation({ closeDrawer: true });
  };

  private _openLocal = (id: string): void => {
    this._d.onSelectConversation(id, { closeDrawer: true });
  };

  async newChat(filter: DrawerFilter): Promise<void> {
    const d = this._d;
    if (filter === 'cloud') {
      d.onCloseDrawer();
      void d.screens.openSessionChat(d.screens.cloudChatPage(null), this._startLocal, this._openLocal);
      return;
    }
    if (filter === 'local') return this._startLocal();
    const local = await d.screens.showNewSessionSheet(this._openLocal);
    if (local === true && d.mounted()) await this._startLocal();
  }

  openCloud(id: string): void {
    this._d.onCloseDrawer();
    void this._d.screens.openSessionChat(this._d.screens.cloudChatPage(id), this._startLocal, this._openLocal);
  }

  /** Folders are offered only on the user's own devices, not on one another user shares. */
  openRemote(session: RemoteSessionState, deviceName: string): void {
    const d = this._d;
    d.onCloseDrawer();
    const own = !d.connect.sharedDevices.some((device) => device.deviceId === session.deviceId);
    void d.screens.openSessionChat(d.screens.remoteChatPage(session, deviceName, own), this._startLocal, this._openLocal);
  }

  openFilesAt(folder: string): void {
    this._d.onCloseDrawer();
    this._d.files.setFolder(folder);
    void this._d.screens.pushFilesPage(folder);
  }

  async openSystem(system: DynamicSystem): Promise<void> {
    const d = this._d;
    const closing = d.onCloseDrawer();
    // The system page shows the load that entering starts; it is not waited for.
    void d.dynamics.enterSystem(system);
    // The open drawer holds a history entry of its own that it takes back as it closes; a page pushed before that
    // would be the entry taken back.
    await closing;
    await d.screens.pushSystemPage();
    if (!d.mounted()) return;
    d.showDynamicsPanel();
    d.onOpenDrawer();
  }

  togglePin(id: string): Promise<void> {
    return this._d.chats.togglePinConversation(id);
  }

  /** A blank name changes nothing. */
  async rename(id: string, text: string | undefined): Promise<void> {
    const name = text?.trim() ?? '';
    if (name === '' || !this._d.mounted()) return;
    await this._d.chats.renameConversation(id, name);
  }

  /**
   * Asks first, as the side drawer does; a local conversation's running answer is cancelled before it goes. A
   * failure is reported with the batch delete's notice rather than lost. `confirmed` runs once the user said yes.
   */
  async deleteEntry(entry: DrawerEntry, confirmed?: () => void): Promise<void> {
    const d = this._d;
    if (entry.kind === 'remote') return;
    const ok = await d.screens.confirmDelete(entry.title);
    if (!ok || !d.mounted()) return;
    confirmed?.();
    try {
      if (entry.kind === 'local') {
        await d.generations.cancelActiveGenerationFor(entry.id);
        await d.chats.deleteConversation(entry.id);
      } else {
        await d.cloud.deleteSession(entry.id);
      }
    } catch {
      if (d.mounted()) d.screens.showPartialNotice();
    }
  }

  endRemote(id: string): Promise<void> {
    return this._d.connect.remote.end(id);
  }
}
