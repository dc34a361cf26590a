// The remote chat page's two bottom sheets: the working folder (browse for another on an own device, or pick one
// of the folders earlier sessions used there) and the connected computer (its live card and ending the session).
// Actions close the sheet first and act once it is gone, so the page is on top again when they run.

import { FolderCheck, FolderOpen, FolderSearch, LogOut } from 'lucide-react';

import { useHolder } from '../../shared/state/use-holder';
import { ConnectProvider } from '../../core/providers/connect-provider';
import type { RemoteSessionController } from '../../core/providers/remote-session-controller';
import type { ConnectDevice } from '../../core/services/connect/connect-device';
import type { ConnectService } from '../../core/services/connect/connect-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { pushFolderBrowserPage } from './folder-browser-page';
import { _basename } from './remote-projection';
import { RemoteDeviceCard } from './remote-device-card';
import styles from './remote-session.module.css';

/**
 * What the sheets need from the page, as values and callbacks, so they do not depend on the page
 * component. The controller and connect types are cut down to the few members read here.
 */
export interface RemoteSheetContext {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  readonly controller: Pick<RemoteSessionController, 'allSessions'>;
  readonly service: ConnectService;
  readonly connect: Pick<ConnectProvider, 'devices' | 'sharedDevices'> | null;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly ownDevice: boolean;
  /** The folder shown, taken once when the sheet opens. */
  readonly shownDir: string;
  readonly workingDir: string;
  /**
   * Asked again after the folder browser returns, since the page may be gone by then.
   */
  readonly mounted: () => boolean;
  readonly switchTo: (path: string) => void;
  readonly endSession: () => void;
}

/** The device's record among the user's own devices, then the shared ones; none when it is not online. */
export function findLiveDevice(connect: Pick<ConnectProvider, 'devices' | 'sharedDevices'> | null, deviceId: string): ConnectDevice | null {
  // Without a connect holder no device can be found, which callers treat as offline.
  if (connect === null) return null;
  try {
    // Own devices are searched first, so a device present in both lists yields the own record. An
    // error while reading the lists ends in null as well.
    return [...connect.devices, ...connect.sharedDevices].find((d) => d.deviceId === deviceId) ?? null;
  } catch {
    return null;
  }
}

const _grip = () => <div className={styles.grip} aria-hidden />;

/**
 * Used in both sheets: the folder sheet marks its row as current, while the device sheet leaves
 * the flag off. The flag changes the icon and the test id.
 */
function _pathRow(path: string, current = false) {
  const Icon = current ? FolderCheck : FolderOpen;
  return (
    <div className={styles.pathRow} data-testid={current ? 'current-folder' : 'folder-row'}>
      <Icon size={18} color="var(--color-primary)" aria-hidden />
      <span className={`${styles.mono} ${styles.twoLines}`}>{path}</span>
    </div>
  );
}

/** Waits until the sheet's route is gone, so what follows runs with the page on top. */
async function afterClose(sheet: Promise<unknown>, act: () => void | Promise<void>): Promise<void> {
  // Should the sheet's promise reject, the action is not run.
  await sheet;
  await act();
}

async function _browseFolder(ctx: RemoteSheetContext): Promise<void> {
  // Browsing starts in the page's folder, or at '~' when that is empty.
  const picked = await pushFolderBrowserPage(ctx.navigator, ctx.texts, ctx.service, ctx.deviceId, ctx.workingDir !== '' ? ctx.workingDir : '~');
  // A null or empty result means nothing was picked. The page can close while the browser is open,
  // so it is checked before switching.
  if (picked !== null && picked !== '' && ctx.mounted()) ctx.switchTo(picked);
}

/**
 * Shows the current folder, the browse row for own devices and the folders of other sessions. The
 * returned promise settles after the chosen action has finished, or right after closing when
 * nothing was chosen.
 */
export function showRemoteFolderSheet(ctx: RemoteSheetContext): Promise<void> {
  const t = ctx.texts;
  const shown = ctx.shownDir;
  // Taken once at opening, so the list stays put while the sheet is open. Sessions on other
  // devices, those without a folder and those in the folder already shown are left out; with /a
  // shown and sessions in /a and /b, only /b is offered.
  const others = ctx.controller.allSessions.filter((s) => s.deviceId === ctx.deviceId && s.workingDir !== '' && s.workingDir !== shown).map((s) => s.workingDir);
  // Holds the chosen action until the sheet is gone. It stays null when the user just dismisses
  // the sheet, and then nothing runs.
  let after: (() => void | Promise<void>) | null = null;
  const sheet = showModalBottomSheet<void>(ctx.navigator, {
    label: t.remoteFolderSheetTitle,
    build: (close) => {
      const then = (act: () => void | Promise<void>) => {
        // Stored before close is called, so the action is in place by the time the sheet's promise
        // resolves.
        after = act;
        close();
      };
      return (
        <div className={styles.sheet}>
          {_grip()}
          <h3 className={styles.sheetTitle}>{t.remoteFolderSheetTitle}</h3>
          {_pathRow(shown !== '' ? shown : '…', true)}
          {ctx.ownDevice && (
            <button type="button" className={`${styles.sheetRow} ${styles.sheetRowTinted}`} onClick={() => then(() => _browseFolder(ctx))}>
              <FolderSearch size={20} color="var(--color-primary)" aria-hidden />
              <span className={styles.sheetRowText}>
                <strong>{t.remoteFolderPick}</strong>
              </span>
            </button>
          )}
          {others.length > 0 && (
            <>
              <h4 className={styles.sheetSectionTitle}>{t.remoteRecentFolders}</h4>
              <div className={styles.sheetScroll} role="group" aria-label={t.remoteRecentFolders}>
                {others.map((path) => (
                  <button key={path} type="button" className={styles.sheetRow} onClick={() => then(() => ctx.switchTo(path))}>
                    <FolderOpen size={20} aria-hidden />
                    <span className={styles.sheetRowText}>
                      <strong className={styles.oneLine}>{_basename(path)}</strong>
                      <span className={`${styles.muted} ${styles.mono} ${styles.oneLine}`}>{path}</span>
                    </span>
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      );
    },
  });
  // The cast is needed because the assignment sits in a callback, which TypeScript does not
  // follow; it would take the variable to be null here.
  return afterClose(sheet, () => (after as (() => void | Promise<void>) | null)?.());
}

/** The device card, following the device lists while the sheet is open. */
function LiveDeviceCard({ ctx }: { ctx: RemoteSheetContext }) {
  // Reads the holder from the tree and not from the sheet context, which is what ties the card to
  // changes in the lists. A device that goes offline meanwhile becomes null and the card follows.
  const connect = useHolder(ConnectProvider);
  const device = findLiveDevice(connect, ctx.deviceId);
  return <RemoteDeviceCard device={device} title={ctx.deviceName} online={device !== null} service={ctx.service} initiallyExpanded={false} />;
}

/**
 * Stands in when the context has no connect holder. The lookup then returns null, so the card
 * shows the title with the device offline.
 */
function StaticDeviceCard({ ctx }: { ctx: RemoteSheetContext }) {
  const device = findLiveDevice(ctx.connect, ctx.deviceId);
  return <RemoteDeviceCard device={device} title={ctx.deviceName} online={device !== null} service={ctx.service} initiallyExpanded={false} />;
}

/**
 * Shows the device card, the folder and the row that ends the session, with the same store, close,
 * then act order as the folder sheet.
 */
export function showRemoteDeviceSheet(ctx: RemoteSheetContext): Promise<void> {
  const t = ctx.texts;
  // Asks for fresh device lists but does not wait for them, so the sheet opens at once with what
  // is known and the live card picks up later changes.
  ctx.service.reloadDevices();
  let after: (() => void) | null = null;
  const sheet = showModalBottomSheet<void>(ctx.navigator, {
    label: t.remoteDeviceSheetTitle,
    build: (close) => (
      <div className={styles.sheet} style={{ maxHeight: '88vh' }}>
        {_grip()}
        <h3 className={styles.sheetTitle}>{t.remoteDeviceSheetTitle}</h3>
        {ctx.connect !== null ? <LiveDeviceCard ctx={ctx} /> : <StaticDeviceCard ctx={ctx} />}
        {_pathRow(ctx.shownDir !== '' ? ctx.shownDir : '…')}
        <button
          type="button"
          className={`${styles.sheetRow} ${styles.dangerRow}`}
          onClick={() => {
            // Only noted here. Ending the session may pop the page, and with the sheet still open
            // that pop could hit the sheet instead.
            after = ctx.endSession;
            close();
          }}
        >
          <LogOut size={20} aria-hidden />
          <span className={styles.sheetRowText}>
            <strong>{t.remoteEndSession}</strong>
          </span>
        </button>
      </div>
    ),
  });
  // Ending runs on its own: the page's callback returns nothing, so this promise does not wait for
  // the session to end.
  return afterClose(sheet, () => (after as (() => void) | null)?.());
}
