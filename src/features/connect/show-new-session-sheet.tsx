// Where a new chat runs: this device, a cloud session or one of the user's connected computers. With neither a
// connected hub nor a cloud client there is no other destination, so the answer is a local chat at once. The
// sheet opens cloud and remote sessions itself and tells its caller only whether to start a local chat.

import { Cloud, Monitor, MonitorSmartphone, SquarePen, Terminal, type LucideIcon } from 'lucide-react';

import { useHolder } from '../../shared/state/use-holder';
import type { HolderTree } from '../../shared/state/holder-tree';
import { ConnectProvider } from '../../core/providers/connect-provider';
import { PowerLevelProvider } from '../../core/providers/power-level-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import type { ConnectDevice } from '../../core/services/connect/connect-device';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { holderTreeOf } from '../../shared/navigation/navigator-view';
import type { UiContext } from '../../shared/navigation/ui-context';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { cssColor, withAlpha } from '../../theme/color-math';
import { openSessionChat } from '../chat/pages/open-session-chat';
import { cloudChatPage } from '../cloud/cloud-chat-page';
import { CloudSessionController } from '../cloud/cloud-session-controller';
import { ladderModelFor } from '../power/power-scope';
import { pushFolderBrowserPage } from './folder-browser-page';
import { RemoteChatPage } from './remote-chat-page';
import styles from './remote-session.module.css';

export type NewSessionFixedChoice = 'local' | 'cloud';
/**
 * Shares its name with the type above, so the same identifier works both as a type and as a value.
 */
export const NewSessionFixedChoice = { local: 'local', cloud: 'cloud' } as const;

/**
 * The two fixed choices are strings and a device is an object, so once both strings are ruled out
 * the rest must be a device.
 */
export type NewSessionChoice = NewSessionFixedChoice | ConnectDevice;

const CLOUD_BLUE = 0xff3b82f6;

/**
 * Treats a holder that cannot be looked up as absent. The callers rely on this to leave out a
 * destination instead of failing when the tree lacks its provider.
 */
function maybe<T>(tree: HolderTree | null, type: abstract new (...args: never[]) => T): T | null {
  if (tree === null) return null;
  try {
    return tree.lookup(type);
  } catch {
    return null;
  }
}

/**
 * The name is tested before the system, so a linux machine called "dev-CLI box" gets the terminal
 * icon and not the monitor.
 */
function _iconFor(device: Pick<ConnectDevice, 'deviceName' | 'os'>): LucideIcon {
  if (device.deviceName.toLowerCase().includes('cli')) return Terminal;
  const os = device.os.toLowerCase();
  if (os === 'macos' || os === 'windows' || os === 'linux') return Monitor;
  return MonitorSmartphone;
}

/** Own devices that can run sessions, then shared ones that can. */
export function newSessionDevices(connect: Pick<ConnectProvider, 'executors' | 'sharedDevices'>): ConnectDevice[] {
  // Only the shared list is filtered here; `executors` is taken as it comes. Own devices stay
  // ahead of shared ones, each group in its given order.
  return [...connect.executors, ...connect.sharedDevices.filter((d) => d.canExecute)];
}

function subtitleOf(device: ConnectDevice, sharedBy: (user: string) => string): string {
  // The e-mail stands in for an empty user name. If both are empty, or the device is not shared,
  // the row shows the system name instead.
  const by = device.userName !== '' ? device.userName : device.userEmail;
  return device.shared && by !== '' ? sharedBy(by) : device.os;
}

/**
 * Which sections exist is fixed by the props when the sheet opens, while the devices and the cloud
 * state are read from the holders and can change underneath it. A cloud that is down fades its
 * icon and adds a note, but the row can still be chosen.
 */
function _NewSessionSheet(props: { showRemote: boolean; showCloud: boolean; close: (choice: NewSessionChoice) => void }) {
  const texts = useAppLocalizations();
  const connect = useHolder(ConnectProvider);
  const cloud = useHolder(CloudSessionController);
  const devices = props.showRemote ? newSessionDevices(connect) : [];
  const cloudUp = cloud.connected;
  return (
    <div className={styles.sheet}>
      <div className={styles.grip} aria-hidden />
      <button type="button" className={`${styles.sheetRow} ${styles.sheetRowTinted}`} onClick={() => props.close('local')}>
        <SquarePen size={20} color="var(--color-primary)" aria-hidden />
        <span className={styles.sheetRowText}>
          <strong>{texts.connectNewSessionLocalChat}</strong>
        </span>
      </button>
      {props.showCloud && (
        <button type="button" className={styles.sheetRow} onClick={() => props.close('cloud')}>
          <Cloud size={20} color={cssColor(cloudUp ? CLOUD_BLUE : withAlpha(CLOUD_BLUE, 0.45))} aria-hidden data-faded={!cloudUp} />
          <span className={styles.sheetRowText}>
            <strong>{texts.cloudNewSessionOption}</strong>
            {!cloudUp && <span className={styles.muted}>{texts.cloudOffline}</span>}
          </span>
        </button>
      )}
      {props.showRemote && (
        <>
          <h4 className={styles.sheetSectionTitle}>{texts.connectNewSessionRemoteSection}</h4>
          {devices.length === 0 ? (
            <p className={`${styles.sheetRow} ${styles.muted}`}>
              <MonitorSmartphone size={20} aria-hidden />
              <span>{texts.connectEmpty}</span>
            </p>
          ) : (
            <div className={styles.sheetScroll} role="group" aria-label={texts.connectNewSessionRemoteSection}>
              {devices.map((device) => {
                // Capitalised because JSX takes a lowercase tag for an HTML element and not for a
                // component variable.
                const Icon = _iconFor(device);
                const name = device.deviceName !== '' ? device.deviceName : device.deviceId;
                // The prefix keeps keys apart if the same device id appears both as own and as
                // shared. `data-icon` exposes the chosen icon by name, which the tests read.
                return (
                  <button key={`${device.shared ? 's' : 'o'}-${device.deviceId}`} type="button" className={styles.sheetRow} data-icon={Icon === Terminal ? 'terminal' : Icon === Monitor ? 'computer' : 'device'} onClick={() => props.close(device)}>
                    <Icon size={20} aria-hidden />
                    <span className={styles.sheetRowText}>
                      <strong className={styles.oneLine}>{name}</strong>
                      <span className={`${styles.muted} ${styles.oneLine}`}>{subtitleOf(device, texts.connectSharedBy)}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Resolves with the row that was pressed, or with undefined when the sheet is dismissed without a
 * choice.
 */
export function pickNewSessionDestination(context: UiContext, showCloud: boolean, showRemote: boolean): Promise<NewSessionChoice | undefined> {
  return showModalBottomSheet<NewSessionChoice>(context.navigator, {
    label: context.texts.connectNewSessionLocalChat,
    build: (close) => <_NewSessionSheet showRemote={showRemote} showCloud={showCloud} close={close} />,
  });
}

/**
 * An own device needs a folder first; a shared one skips that step and starts with an empty
 * working directory. Backing out of the folder browser returns false before any session page is
 * built.
 */
async function _openRemote(context: UiContext, tree: HolderTree | null, connect: ConnectProvider, device: ConnectDevice, onSwitch: ((conversationId: string) => void) | null): Promise<boolean> {
  let workingDir = '';
  if (!device.shared) {
    const picked = await pushFolderBrowserPage(context.navigator, context.texts, connect.service, device.deviceId, '~');
    if (picked === null || picked === '') return false;
    workingDir = picked;
  }
  // The folder browser may have been open for a long time, so the context is checked again before
  // another page is pushed.
  if (!context.mounted) return false;
  const model = ladderModelFor(maybe(tree, PowerLevelProvider), maybe(tree, SettingsProvider));
  const name = device.deviceName !== '' ? device.deviceName : device.deviceId;
  const page = RemoteChatPage(connect.service, connect.remote, device.deviceId, name, model, workingDir, !device.shared, null);
  // Set only if `openSessionChat` calls back with a new-chat request before its promise settles; a
  // page closed in any other way leaves it false.
  let newChat = false;
  await openSessionChat(context, page, () => void (newChat = true), onSwitch);
  return newChat;
}

/** True when the user wants a new local chat; the sheet opens cloud and remote sessions itself and answers false. */
export async function showNewSessionSheet(context: UiContext, options: { onSwitch?: ((conversationId: string) => void) | null } = {}): Promise<boolean> {
  const onSwitch = options.onSwitch ?? null;
  const tree = holderTreeOf(context.navigator);
  const connect = maybe(tree, ConnectProvider);
  const cloud = maybe(tree, CloudSessionController);
  const connected = connect?.connected ?? false;
  // Not awaited: the sheet opens with the list already known, and its `useHolder` picks up the
  // fresh one when it arrives.
  if (connected) connect?.reload();
  const showRemote = connected;
  // Depends on having a client, not on being connected, so a cloud that is down is still offered,
  // marked as offline.
  const showCloud = cloud?.hasApi ?? false;
  // With no other destination the caller is told to start a local chat and no sheet is shown.
  if (!showRemote && !showCloud) return true;
  const choice = await pickNewSessionDestination(context, showCloud, showRemote);
  if (choice === 'local') return true;
  if (choice === 'cloud') {
    let newChat = false;
    // The sheet was awaited just before, so the context may be gone; then nothing opens and the
    // answer stays false.
    if (context.mounted) await openSessionChat(context, cloudChatPage(null, context.texts), () => void (newChat = true), onSwitch);
    return newChat;
  }
  // Undefined means the sheet was dismissed. Anything else left here is a device, and the null
  // check on `connect` is needed for the type, since device rows appear only with a connected
  // provider.
  if (choice !== undefined && connect !== null) return context.mounted ? _openRemote(context, tree, connect, choice, onSwitch) : false;
  return false;
}
