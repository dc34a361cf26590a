// The migration app's only screen: it asks for a safety backup ZIP and hands it to the save dialog, runs the
// migration, shows its progress, and ends on a completion step with restart or a failure step with retry; after
// two counted attempts it offers, behind a confirmation, to skip and start fresh. One action runs at a time.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { LegacyStoreMigrationService } from '../../core/services/backup/legacy-store-migration-service';
import { LegacyStoreMigrationStatus, describeError, stackOf } from '../../core/services/backup/legacy-store-migration-status';
import { NativeFileSave } from '../../core/services/platform/native-file-save';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { showConfirmDialog } from '../../shared/widgets/confirm-dialog';
import { requestAppRestart } from '../../shared/widgets/request-app-restart';
import { _CompleteStep, _FailedStep, _IntroStep, _ProgressStep, type KeptChatsNote } from './migration-steps';
import styles from './legacy-store-migration-page.module.css';

export interface LegacyStoreMigrationPageProps {
  /**
   * The page takes ownership: it calls dispose() when it goes away, so the caller must not go on
   * using the same service.
   */
  readonly service: LegacyStoreMigrationService;
  /** The system save dialog; true only when the user saved the file. */
  readonly saveFile?: (sourcePath: string, fileName: string) => Promise<boolean>;
}

/**
 * Kept outside the component so that its identity is stable; the callbacks below depend on `save`.
 */
const defaultSave = (sourcePath: string, fileName: string) => NativeFileSave.saveFileFromPath({ sourcePath, fileName });

/**
 * True from a viewport width of 720 px, following later changes. Where matchMedia does not exist
 * it stays false and subscribes to nothing.
 */
function useWideScreen(): boolean {
  const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(min-width: 720px)') : null;
  const [wide, setWide] = useState(query?.matches ?? false);
  useEffect(() => {
    if (query === null) return;
    const change = () => setWide(query.matches);
    query.addEventListener('change', change);
    return () => query.removeEventListener('change', change);
  }, [query]);
  return wide;
}

export function LegacyStoreMigrationPage(props: LegacyStoreMigrationPageProps) {
  const { service } = props;
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const save = props.saveFile ?? defaultSave;
  const [status, setStatus] = useState<LegacyStoreMigrationStatus>(() => service.initialStatus());
  const [busy, setBusyState] = useState(false);
  // The count may not be loaded yet at this point; refreshSkipAvailability() corrects it after the
  // mount.
  const [canSkip, setCanSkip] = useState(() => service.attempts >= 2);
  // Until the live database was looked at, the start waits: the intro must say first where its chats will go.
  const [plan, setPlan] = useState(() => service.liveDatabasePlan);
  const mounted = useRef(true);
  // Mirrors of state read inside running actions (a tap's closure would see stale values).
  const busyRef = useRef(false);
  const statusRef = useRef(status);
  // Path of a ZIP that still has to be deleted, or null. A failed deletion leaves it set, so the
  // next call tries again.
  const temporaryBackup = useRef<string | null>(null);
  // True from the start of the backup until the save dialog has answered. An unmount in between
  // must leave the ZIP alone, as the dialog may still be copying from it.
  const savingBackup = useRef(false);
  // Lets a retry go straight to the migration once the user holds a saved ZIP.
  const backupSaved = useRef(false);
  const wide = useWideScreen();

  // The ref is written first and even after an unmount, so a running action reads the newest
  // status without waiting for a render.
  const show = useCallback((next: LegacyStoreMigrationStatus) => {
    statusRef.current = next;
    if (mounted.current) setStatus(next);
  }, []);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  }, []);

  const refreshSkipAvailability = useCallback(async () => {
    await service.loadAttemptState();
    if (mounted.current) setCanSkip(service.attempts >= 2);
  }, [service]);

  // Failures are logged and not thrown: this runs in finally blocks, where an exception would
  // replace the action's own result or error.
  const deleteTemporaryBackup = useCallback(async () => {
    const file = temporaryBackup.current;
    if (file === null) return;
    try {
      const files = service.platform.files;
      if (await files.exists(file)) await files.remove(file);
    } catch (error) {
      console.debug(`Failed to delete migration temporary backup: ${describeError(error)}`);
      return;
    }
    // A newer backup may have stored its path during the awaits above; only the path just handled
    // is cleared.
    if (temporaryBackup.current === file) temporaryBackup.current = null;
  }, [service]);

  useEffect(() => {
    // Set again because the cleanup clears it and the effect can run more than once.
    mounted.current = true;
    const stop = service.statusStream.listen((next) => show(next));
    void refreshSkipAvailability();
    // A look that fails counts as 'keep': it unlocks the start, and the page then speaks of kept
    // chats and does not promise an empty database.
    void service.inspectLiveDatabase().then(
      (next) => mounted.current && setPlan(next),
      () => mounted.current && setPlan({ kind: 'keep' }),
    );
    void service.prepareBackupItems().then(
      () => {
        // Fetches the initial status again now that the items are prepared, but only on an idle
        // intro; otherwise it would overwrite the progress of a run already started.
        if (statusRef.current.stage === 'intro' && !busyRef.current) show(service.initialStatus());
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      stop();
      // During a save the deletion is left to the finally block of createAndSaveMobileBackup(),
      // which still runs after the unmount.
      if (!savingBackup.current) void deleteTemporaryBackup();
      service.dispose();
    };
  }, [service, show, refreshSkipAvailability, deleteTemporaryBackup]);

  // Resolves to true when the ZIP was saved and false when the user cancelled; errors of the
  // backup or the dialog pass through to the caller. The temporary file is deleted in all three
  // cases.
  const createAndSaveMobileBackup = useCallback(async (): Promise<boolean> => {
    savingBackup.current = true;
    try {
      const file = await service.backupToTemporaryFile();
      // Remembered before the dialog opens, so that a throwing dialog still leaves a path to
      // delete.
      temporaryBackup.current = file;
      if (mounted.current) show(statusRef.current.copyWith({ stage: 'backingUp', progress: 0, detail: 'saving_zip' }));
      // '/tmp/a.zip' has its last slash at 4, so slice(5) gives 'a.zip'. Without a slash,
      // lastIndexOf gives -1 and the whole string is used.
      const saved = await save(file, file.slice(file.lastIndexOf('/') + 1));
      if (saved) return true;
      if (mounted.current) show(service.initialStatus());
      return false;
    } finally {
      savingBackup.current = false;
      await deleteTemporaryBackup();
    }
  }, [service, save, show, deleteTemporaryBackup]);

  const pickBackupAndStart = useCallback(async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      // This run needs a saved ZIP of its own; if it fails before that, a retry has to begin with
      // the backup again.
      backupSaved.current = false;
      const saved = await createAndSaveMobileBackup();
      if (saved) {
        backupSaved.current = true;
        // After an unmount the service is disposed, so no migration is started on it.
        if (mounted.current) await service.migrate();
      }
    } catch (error) {
      // The error may come from migrate(), which can have raised the stored attempt count.
      await refreshSkipAvailability();
      const current = statusRef.current;
      // When the service already reported 'failed' through the stream, its status holds the better
      // message and is kept. Only errors it did not report, such as a broken save dialog, are
      // turned into one here.
      if (mounted.current && current.stage !== 'failed') {
        show(
          new LegacyStoreMigrationStatus({
            stage: 'failed',
            progress: current.progress,
            phase: 'failed',
            detail: 'backup',
            backupPath: current.stage === 'backupReady' ? null : current.backupPath,
            error: describeError(error),
            log: [...current.log, describeError(error), stackOf(error)].filter((line) => line.trim() !== ''),
            conversations: 0,
            messages: 0,
            backupItems: current.backupItems,
            chatsExportSkipped: false,
          }),
        );
      }
    } finally {
      await deleteTemporaryBackup();
      setBusy(false);
    }
  }, [service, setBusy, createAndSaveMobileBackup, refreshSkipAvailability, show, deleteTemporaryBackup]);

  const retry = useCallback(async () => {
    if (busyRef.current) return;
    if (!backupSaved.current) {
      // Called before this function marks itself busy, since pickBackupAndStart() returns at once
      // when the busy ref is set.
      await pickBackupAndStart();
      return;
    }
    setBusy(true);
    try {
      await service.migrate();
    } catch {
      // Builds no status from the error: what the failure step shows after a retry comes from the
      // service's stream.
      await refreshSkipAvailability();
    } finally {
      await deleteTemporaryBackup();
      setBusy(false);
    }
  }, [service, pickBackupAndStart, setBusy, refreshSkipAvailability, deleteTemporaryBackup]);

  const restart = useCallback(() => {
    void requestAppRestart(navigator, texts, { mounted: () => mounted.current });
  }, [navigator, texts]);

  const confirmSkipMigration = useCallback(async () => {
    if (busyRef.current || navigator === null) return;
    // Sets the ref alone, so other actions are refused while the dialog is open, without a render
    // that disables the buttons.
    busyRef.current = true;
    let confirmed: boolean;
    try {
      confirmed = await showConfirmDialog(navigator, {
        title: texts.migrationSkipDialogTitle,
        // A skip keeps the live database, or puts back the one a dead run set aside: it starts empty only without one.
        content: service.keptDatabaseFile !== null || plan?.kind === 'keep' || plan?.kind === 'kept' ? texts.migrationSkipKeepsLiveChatsDialogMessage : texts.migrationSkipDialogMessage,
        cancel: texts.sideDrawerCancel,
        confirm: texts.migrationSkipDialogConfirm,
        destructive: true,
      });
    } finally {
      // Released even if the dialog throws. After a confirmation setBusy(true) follows with no
      // await between, so no other tap can get in.
      busyRef.current = false;
    }
    if (!confirmed || !mounted.current) return;
    setBusy(true);
    try {
      await service.skipMigrationAndStartFresh();
      if (!mounted.current) return;
      // Withdraws the offer before the restart is requested, in case the app stays open.
      setCanSkip(false);
      await requestAppRestart(navigator, texts, { mounted: () => mounted.current });
    } catch (error) {
      await refreshSkipAvailability();
      if (mounted.current) {
        const current = statusRef.current;
        // copyWith leaves the stage as it was, so a failed skip stays on the step it was started
        // from, intro or failure. Blank log lines are dropped.
        show(current.copyWith({ error: describeError(error), log: [...current.log, describeError(error), stackOf(error)].filter((line) => line.trim() !== '') }));
      }
    } finally {
      setBusy(false);
    }
  }, [navigator, texts, service, plan, setBusy, refreshSkipAvailability, show]);

  // Without a handler the step offers no skip button.
  const onSkip = canSkip && !busy ? () => void confirmSkipMigration() : undefined;
  const directory = service.decision.appDataDirectory;
  const keptFile = service.keptDatabaseFile;
  // The file the service itself has set aside comes first, then the plan. For 'keep' the name is
  // not known yet and stays null; for 'kept' an earlier run's file is named, without its
  // directory. Null means there is nothing to tell.
  const keptChats: KeptChatsNote | null =
    keptFile !== null
      ? { directory, file: keptFile.slice(keptFile.lastIndexOf('/') + 1) }
      : plan?.kind === 'keep'
        ? { directory, file: null }
        : plan?.kind === 'kept'
          ? { directory, file: plan.file.slice(plan.file.lastIndexOf('/') + 1) }
          : null;
  let body;
  switch (status.stage) {
    case 'intro':
      // Without `onStart` the button is disabled, both during an action and until the live
      // database was looked at.
      body = <_IntroStep onStart={busy || plan === null ? undefined : () => void pickBackupAndStart()} onSkip={onSkip} keptChats={keptChats} />;
      break;
    case 'backingUp':
    case 'backupReady':
    case 'migrating':
      body = <_ProgressStep status={status} />;
      break;
    case 'complete':
      body = <_CompleteStep status={status} onRestart={restart} keptChats={keptChats} />;
      break;
    case 'failed':
      body = <_FailedStep status={status} onRetry={busy ? undefined : () => void retry()} onSkip={onSkip} />;
      break;
  }
  // The inner element is keyed by the stage, so React mounts the step anew at each stage change,
  // also from 'backupReady' to 'migrating', which share one component. State held inside a step
  // does not outlive its stage.
  return (
    <main className={styles.page} aria-label={texts.migrationIntroTitle} data-stage={status.stage} aria-busy={busy}>
      <div className={`${styles.column} ${wide ? styles.wide : styles.narrow}`}>
        <div key={status.stage} className={styles.step}>
          {body}
        </div>
      </div>
    </main>
  );
}
