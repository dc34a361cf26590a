// The Backup & Restore page: what an archive carries, local export and import, the other apps' imports, and the
// WebDAV and S3 targets. It owns a pair of backup holders of its own and sequences the dialogs around them.

import { ChevronLeft, ChevronRight, Cloud, Database, Download, FileUp, HardDrive, Import, Server, TestTube, Upload } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, type ReactNode } from 'react';

import { useHolderLookup, useHolderTreeServices } from '../../shared/state/use-holder';
import { BusinessPreferences } from '../../core/database/business-preferences';
import { BusinessRepository } from '../../core/database/business-repository';
import { BackupProvider } from '../../core/providers/backup-provider';
import { BackupReminderProvider } from '../../core/providers/backup-reminder-provider';
import { S3BackupProvider } from '../../core/providers/s3-backup-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { Haptics } from '../../core/services/platform/haptics';
import type { BackupFileItem } from '../../core/models/backup-file-item';
import type { WebDavConfig } from '../../core/models/web-dav-config';
import { AppDirectories } from '../../core/services/platform/app-directories';
import { DataSync } from '../../core/services/backup/data-sync';
import type { RestoreMode } from '../../core/services/backup/restore-mode';
import { _collectionUri } from '../../core/services/backup/web-dav-transport';
import { ChatService } from '../../core/services/chat/chat-service';
import { NativeFileSave } from '../../core/services/platform/native-file-save';
import { XFile } from '../../core/utils/x-file';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { errorWords, plainErrorText } from '../../l10n/error-words';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import type { UiContext } from '../../shared/navigation/ui-context';
import { IosSwitch } from '../../shared/widgets/ios-switch';
import { LoadingDialogCard } from '../../shared/widgets/loading-dialog-card';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import { useNotifier } from '../../shared/widgets/use-notifier';
import { useShown } from '../../shared/widgets/use-shown';
import frame from '../settings/pages/settings-page.module.css';
import { appImportResultText, importChatboxFile, importCherryStudioFile } from './app-import-actions';
import { confirmCherryImport } from './app-import-dialogs';
import { _BackupReminderMobileSection } from './backup-reminder-section';
import { showBackupRestartRequiredDialog } from './show-backup-restart-required-dialog';
import { pickArchiveIntoTemp } from './pick-archive-into-temp';
import { _sortRemoteListing, showRemoteListSheet } from './remote-backup-list-sheet';
import { showS3SettingsPage, showWebDavSettingsPage } from './remote-backup-settings-pages';
import styles from './backup-page.module.css';

/**
 * Ref-like flag that tells whether the page is still mounted. It is passed as an object, not a
 * boolean, so code resuming after an await reads the value of that moment.
 */
type Shown = { readonly current: boolean };

/** Runs `action` under a blocking overlay; the overlay closes whatever happens, while the page is shown. */
async function _runWithLoadingOverlay<T>(navigator: AppNavigator, shown: Shown, action: () => Promise<T>, label?: string): Promise<T> {
  // The dialog's promise is dropped because it settles only when the dialog is popped, and that
  // pop happens further down; awaiting it here would keep `action` from ever starting. With
  // `barrierDismissible` false, a tap beside the card does not close it.
  void navigator.showDialog(() => <LoadingDialogCard message={label ?? null} />, { barrierDismissible: false, label: label ?? 'Loading' });
  try {
    return await action();
  } finally {
    // The pop names no route, so `action` must not leave a dialog of its own on top of the
    // overlay. It runs before the caller continues, so a notice or dialog the caller shows next
    // appears with the overlay already closed. A rejection of `action` still reaches the caller.
    if (shown.current) navigator.pop();
  }
}

/**
 * Resolves to the mode whose button was pressed, or to undefined on cancel, since that button pops
 * without a value. Callers must treat undefined as "do nothing" and not fall back to a mode.
 */
function _chooseImportModeDialog(navigator: AppNavigator, t: AppLocalizations): Promise<RestoreMode | undefined> {
  return navigator.showDialog<RestoreMode>(
    () => (
      <div className={frame.dialog}>
        <h2>{t.backupPageSelectImportMode}</h2>
        <div className={styles.modes}>
          <button type="button" className={styles.mode} onClick={() => navigator.pop('overwrite')}>
            <span>
              <strong>{t.backupPageOverwriteMode}</strong>
              <small>{t.backupPageOverwriteModeDescription}</small>
            </span>
          </button>
          <button type="button" className={styles.mode} onClick={() => navigator.pop('merge')}>
            <span>
              <strong>{t.backupPageMergeMode}</strong>
              <small>{t.backupPageMergeModeDescription}</small>
            </span>
          </button>
        </div>
        <div className={frame.dialogActions}>
          <button type="button" onClick={() => navigator.pop()}>
            {t.settingsDialogCancel}
          </button>
        </div>
      </div>
    ),
    { label: t.backupPageSelectImportMode },
  );
}

/** The restart a successful restore asks for. */
function NavRow(props: { icon: ReactNode; label: string; onTap?: (() => void) | null }) {
  // The loose comparison covers both a missing `onTap` and an explicit null, which is how the
  // remote rows switch themselves off while their holder is busy. A disabled row also loses its
  // chevron.
  const enabled = props.onTap != null;
  return (
    <button
      type="button"
      className={styles.row}
      disabled={!enabled}
      onClick={() => {
        Haptics.soft();
        props.onTap?.();
      }}
    >
      {props.icon}
      <span className={styles.label}>{props.label}</span>
      {enabled && <ChevronRight size={18} aria-hidden="true" />}
    </button>
  );
}

/**
 * The whole row is a click target, and the switch inside it reports changes too. The span around
 * the switch stops its clicks from bubbling, because otherwise one click on the switch would call
 * `onChanged` twice, once from the switch and once from the row.
 */
function SwitchRow(props: { icon: ReactNode; label: string; value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <div className={styles.row} onClick={() => props.onChanged(!props.value)}>
      {props.icon}
      <span className={styles.label}>{props.label}</span>
      <span onClick={(event) => event.stopPropagation()}>
        <IosSwitch value={props.value} semanticLabel={props.label} onChanged={props.onChanged} />
      </span>
    </div>
  );
}

/**
 * Both holders offer the same operations to this page: test, backup, listRemote, restoreFromItem
 * and deleteAndReload, plus `busy` and `message`. The handlers below are therefore written once,
 * and compare the holder with `webDav` only to choose the failure words.
 */
type RemoteHolder = BackupProvider | S3BackupProvider;

/**
 * A remote target's failure in words (logged as raised): for WebDAV, a missing folder by its name and refused
 * credentials say what to fix instead of a status.
 */
function _remoteFailureWords(t: AppLocalizations, webDav: WebDavConfig | null, failure: unknown): string {
  // Called before any branch, so a failure whose text is replaced below still passes through
  // `errorWords` with the Backup tag.
  const words = errorWords(t, failure, { tag: 'Backup' });
  // A null config marks the S3 target, which gets the general words.
  if (webDav === null) return words;
  const plain = plainErrorText(failure);
  // The special cases match the raised text exactly, so a change in the wording where the error is
  // raised must be repeated here, or the user falls back to the general words.
  if (plain === 'WebDAV test failed: 404') {
    let folder: string;
    // The path is decoded for reading, so `/my%20backups/` is shown as `/my backups/`. `decodeURI`
    // throws on a malformed escape such as a lone `%`; the path as configured, trimmed, is then
    // shown instead.
    try {
      folder = decodeURI(_collectionUri(webDav).pathname);
    } catch {
      folder = webDav.path.trim();
    }
    return t.backupPageWebDavFolderMissing(folder);
  }
  return plain === 'WebDAV test failed: 401' || plain === 'Unauthorized' ? t.backupPageWebDavUnauthorized : words;
}

/**
 * The page keeps no React state of its own: what it draws comes from the two holders and the
 * settings, and `useNotifier` redraws it when they change. The handlers are long async sequences
 * during which the user may leave, so they look at `shown.current` again after awaits before
 * opening another dialog.
 */
export function BackupPage(props: { navigator: AppNavigator; onBack: () => void }) {
  const { navigator } = props;
  const t = useAppLocalizations();
  const id = useId();
  const shown = useShown();
  const settings = useHolderLookup(SettingsProvider);
  const chat = useHolderLookup(ChatService);
  const repository = useHolderLookup(BusinessRepository);
  const preferences = useHolderLookup(BusinessPreferences);
  const appHolder = useHolderLookup(BackupProvider);
  const reminder = useHolderLookup(BackupReminderProvider);
  const { cherryReading } = useHolderTreeServices();
  // The page's own pair, from the configs of the moment it opened.
  const { webDav, s3 } = useMemo(
    () => ({
      webDav: new BackupProvider(chat, repository, preferences, settings.webDavConfig, appHolder.services),
      s3: new S3BackupProvider(chat, repository, preferences, settings.s3Config, appHolder.services),
    }),
    [chat, repository, preferences, settings, appHolder],
  );
  // The cleanup belongs to the pair it closed over. It runs when the page unmounts, and also when
  // the memo yields a new pair, so the replaced holders are disposed and not the new ones.
  useEffect(
    () => () => {
      webDav.dispose();
      s3.dispose();
    },
    [webDav, s3],
  );
  useNotifier(webDav);
  useNotifier(s3);
  useNotifier(settings);
  const listings = useRef<{ webDav: BackupFileItem[]; s3: BackupFileItem[] }>({ webDav: [], s3: [] });

  // Does nothing once the page is gone, so handlers can call it after an await without a check of
  // their own.
  const notice = (text: string, type: 'info' | 'success' | 'error' = 'info') => {
    if (shown.current) showAppSnackBar(navigator, text, { type });
  };

  // One pair of switches governs both targets, so the flag goes into the WebDAV and the S3 config
  // alike. Each config is stored in the settings before its holder takes it. The switches read
  // `webDav.config`, so leaving out the S3 half would not be visible on the page, yet S3 backups
  // would keep the old choice.
  const setInclude = async (field: 'includeChats' | 'includeFiles', value: boolean) => {
    const nextWebDav = webDav.config.copyWith({ [field]: value });
    await settings.setWebDavConfig(nextWebDav);
    webDav.updateConfig(nextWebDav);
    const nextS3 = s3.config.copyWith({ [field]: value });
    await settings.setS3Config(nextS3);
    s3.updateConfig(nextS3);
  };

  // Local export borrows the WebDAV holder, whose config carries the include switches. This first
  // step has its own try block because a failed export returns no path, and so leaves nothing for
  // the cleanup below to work on.
  const doExport = async () => {
    let archive: string;
    try {
      archive = await _runWithLoadingOverlay(navigator, shown, () => webDav.exportToFile(), t.backupPageExporting);
    } catch (error) {
      // Shown instead of left to the uncaught-error handler, where the user saw nothing.
      notice(errorWords(t, error, { tag: 'Backup' }), 'error');
      return;
    }
    // From here the archive exists, so each way out, including the early return for a closed page,
    // must pass through the finally block that removes it.
    try {
      if (!shown.current) return;
      // The suggested name is what follows the last slash: `/tmp/a/backup.zip` gives `backup.zip`.
      // Without a slash `lastIndexOf` returns -1, the slice starts at 0 and the whole string is
      // used.
      const saved = await NativeFileSave.saveFileFromPath({ sourcePath: archive, fileName: archive.slice(archive.lastIndexOf('/') + 1) });
      // The reminder counts a backup only when the save reported success; a save that returns
      // false leaves its record as it was.
      if (saved && shown.current) await reminder.recordBackupCompleted();
    } catch (error) {
      notice(errorWords(t, error, { tag: 'Backup' }), 'error');
    } finally {
      // Must come after the save has settled, because the save reads from this very path.
      await DataSync.cleanupTemporaryBackupFile(archive, AppDirectories.files);
    }
  };

  // Common ending of local import and remote restore: ask for the mode, run under the overlay,
  // then ask for the restart. Errors of `run` are reported here and not rethrown, so the caller
  // cannot tell a failure from a cancelled choice and must do its own cleanup in either case.
  const restoreWith = async (run: (mode: RestoreMode) => Promise<void>) => {
    if (!shown.current) return;
    const mode = await _chooseImportModeDialog(navigator, t);
    if (mode === undefined || !shown.current) return;
    try {
      await _runWithLoadingOverlay(navigator, shown, () => run(mode));
    } catch (error) {
      notice(t.backupPageRestoreFailedMessage(errorWords(t, error, { tag: 'Backup' })), 'error');
      return;
    }
    // Reached only after `run` succeeded; cancelling and failing have both returned above.
    if (shown.current) await showBackupRestartRequiredDialog(navigator, t);
  };

  const doImportLocal = async () => {
    const picked = await pickArchiveIntoTemp(['zip']);
    if (picked === null) return;
    // Swallows its own failure on purpose. A rejection inside `finally(discard)` would replace the
    // result of the restore, and a restore that succeeded would be reported as failed.
    const discard = () => picked.discard().catch(() => {});
    try {
      // The copy goes when the restore ends, before the restart dialog: the app restarts from there.
      await restoreWith((mode) => webDav.restoreFromLocalFile(picked.path, mode).finally(discard));
    } finally {
      // Covers the paths on which the restore never started, such as a cancelled mode choice.
      // After a restore that did run this is a second call, whose failure is swallowed as well.
      await discard();
    }
  };

  const importFromOtherApp = async (kind: 'cherry' | 'chatbox') => {
    // The Cherry import asks for confirmation before the file picker opens. Comparing with true
    // means that a dismissed dialog, which yields undefined, counts as a refusal.
    if (kind === 'cherry' && (await confirmCherryImport(navigator, t)) !== true) return;
    const picked = await pickArchiveIntoTemp(kind === 'cherry' ? ['zip', 'bak'] : ['json']);
    if (picked === null) return;
    const discard = () => picked.discard().catch(() => {});
    try {
      if (!shown.current) return;
      const mode = await _chooseImportModeDialog(navigator, t);
      if (mode === undefined || !shown.current) return;
      const stores = { business: repository, chatService: chat, cherryReading };
      const file = XFile.fromPath(AppDirectories.files, picked.path);
      // The picked copy is discarded as soon as the import settles, while the overlay is still up,
      // so it does not wait for the restart dialog that follows.
      const outcome = await _runWithLoadingOverlay(navigator, shown, () =>
        (kind === 'cherry' ? importCherryStudioFile(stores, file, mode) : importChatboxFile(stores, file, mode)).finally(discard),
      );
      if (!shown.current) return;
      const heading = kind === 'cherry' ? t.backupPageImportFromCherryStudio : t.backupPageImportFromChatbox;
      // Only an import that went through leads to the restart dialog, which here also carries the
      // counts of what was brought in. The other two outcomes are returned values, not exceptions,
      // and end in an error notice.
      if (outcome.kind === 'imported') await showBackupRestartRequiredDialog(navigator, t, appImportResultText(heading, outcome.counts, t.backupPageRestartContent));
      else if (outcome.kind === 'unsupportedVersion') notice(t.backupPageCherryStudioUnsupportedBackupVersion(String(outcome.version)), 'error');
      else notice(errorWords(t, outcome.message, { tag: 'Backup' }), 'error');
    } finally {
      await discard();
    }
  };

  // The result is read from `holder.message` after the test, not from a return value. Null or `OK`
  // means success and any other text is the failure: `WebDAV test failed: 404`, for example,
  // becomes the notice that names the missing folder.
  const doTest = async (holder: RemoteHolder) => {
    await holder.test();
    const message = holder.message;
    const ok = message === null || message === 'OK';
    notice(ok ? (message ?? t.backupPageTestDone) : _remoteFailureWords(t, holder === webDav ? webDav.config : null, message), ok ? 'success' : 'error');
  };

  // `backup()` resolves to a success flag and leaves the detail in `holder.message`, so the
  // message has to be read after the await.
  const doBackupNow = async (holder: RemoteHolder) => {
    const ok = await _runWithLoadingOverlay(navigator, shown, () => holder.backup(), t.backupPageExporting);
    if (!shown.current) return;
    const message = holder.message;
    // A failure to record the backup is swallowed so that the user still gets the notice that the
    // upload succeeded.
    if (ok) await reminder.recordBackupCompleted().catch(() => {});
    // A failure is an error notice, not information.
    notice(ok ? (message ?? t.backupPageBackupUploaded) : _remoteFailureWords(t, holder === webDav ? webDav.config : null, message ?? ''), ok ? 'info' : 'error');
  };

  const doRestore = async (holder: RemoteHolder, which: 'webDav' | 's3') => {
    let items: BackupFileItem[];
    try {
      // Sorted here and again after each deletion, so the sheet keeps the same order when its list
      // is replaced.
      items = _sortRemoteListing(await _runWithLoadingOverlay(navigator, shown, () => holder.listRemote()));
    } catch (error) {
      notice(_remoteFailureWords(t, holder === webDav ? webDav.config : null, error), 'error');
      return;
    }
    listings.current[which] = items;
    // The listing was read in the task that received it; the sheet mounts in a task of its own, so the two do not
    // add up to one long frame.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The pause above gives the page another chance to close, hence the new check.
    if (!shown.current) return;
    await showRemoteListSheet(navigator, t, {
      items,
      // The item is fixed by the tap and the mode is asked afterwards, so a remote restore goes
      // through the same dialogs as a local one.
      onRestore: (item) => restoreWith((mode) => holder.restoreFromItem(item, mode)),
      // Resolves to the fresh listing, or to null when the deletion failed. The error has then
      // been shown already, so the sheet need not report it.
      onDelete: async (item) => {
        try {
          const next = _sortRemoteListing(await _runWithLoadingOverlay(navigator, shown, () => holder.deleteAndReload(item)));
          listings.current[which] = next;
          return next;
        } catch (error) {
          notice(errorWords(t, error, { tag: 'Backup' }), 'error');
          return null;
        }
      },
    });
  };

  // Icons are hidden from assistive technology because the label beside them already names the
  // row.
  const icon = (node: ReactNode) => <span aria-hidden="true">{node}</span>;
  const remoteRows = (holder: RemoteHolder, which: 'webDav' | 's3') => {
    // Busy is tracked per holder: a running WebDAV job disables the three WebDAV rows and leaves
    // those of S3 usable. Passing null as `onTap` does the disabling.
    const idle = !holder.busy;
    return (
      <>
        <NavRow icon={icon(<TestTube size={20} />)} label={t.backupPageTestConnection} onTap={idle ? () => void doTest(holder) : null} />
        <NavRow icon={icon(<Download size={20} />)} label={t.backupPageRestore} onTap={idle ? () => void doRestore(holder, which) : null} />
        <NavRow icon={icon(<Upload size={20} />)} label={t.backupPageBackupNow} onTap={idle ? () => void doBackupNow(holder) : null} />
      </>
    );
  };

  return (
    <main className={frame.page} aria-labelledby={`${id}-title`}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1 id={`${id}-title`}>{t.backupPageTitle}</h1>
      </header>
      <div className={frame.body}>
        <h2 className={`${styles.section} ${styles.first}`}>{t.backupPageBackupManagement}</h2>
        <section className={frame.card}>
          <SwitchRow icon={icon(<Database size={20} />)} label={t.backupPageChatsLabel} value={webDav.config.includeChats} onChanged={(v) => void setInclude('includeChats', v)} />
          <SwitchRow icon={icon(<HardDrive size={20} />)} label={t.backupPageFilesLabel} value={webDav.config.includeFiles} onChanged={(v) => void setInclude('includeFiles', v)} />
        </section>
        <h2 className={styles.section}>{t.backupReminderSectionTitle}</h2>
        <_BackupReminderMobileSection navigator={navigator} shown={shown} />
        <h2 className={styles.section}>{t.backupPageLocalBackup}</h2>
        <section className={frame.card}>
          <NavRow icon={icon(<Upload size={20} />)} label={t.backupPageExportToFile} onTap={() => void doExport()} />
          <NavRow icon={icon(<FileUp size={20} />)} label={t.backupPageImportBackupFile} onTap={() => void doImportLocal()} />
          <NavRow icon={icon(<Import size={20} />)} label={t.backupPageImportFromCherryStudio} onTap={() => void importFromOtherApp('cherry')} />
          <NavRow icon={icon(<Import size={20} />)} label={t.backupPageImportFromChatbox} onTap={() => void importFromOtherApp('chatbox')} />
        </section>
        <h2 className={styles.section}>{t.backupPageWebDavBackup}</h2>
        <section className={frame.card} aria-label={t.backupPageWebDavBackup}>
          <NavRow icon={icon(<Server size={20} />)} label={t.backupPageWebDavServerSettings} onTap={() => void showWebDavSettingsPage(navigator, settings, webDav)} />
          {remoteRows(webDav, 'webDav')}
        </section>
        <h2 className={styles.section}>{t.backupPageS3Backup}</h2>
        <section className={frame.card} aria-label={t.backupPageS3Backup}>
          <NavRow icon={icon(<Cloud size={20} />)} label={t.backupPageS3ServerSettings} onTap={() => void showS3SettingsPage(navigator, settings, s3)} />
          {remoteRows(s3, 's3')}
        </section>
      </div>
    </main>
  );
}

/**
 * The promise is the navigator's own for the pushed route. The back button pops that route without
 * a value.
 */
export function showBackupPage(navigator: AppNavigator, label: string): Promise<unknown> {
  return navigator.push({ kind: 'page', label, build: () => <BackupPage navigator={navigator} onBack={() => navigator.pop()} /> });
}

export function pushBackupPage(context: UiContext): Promise<unknown> {
  return showBackupPage(context.navigator, context.texts.backupPageTitle);
}
