// The backup page's imports of other apps' backups: pick the file, choose merge or overwrite, run the import, then
// the result with a restart, or the failure as an error notice.

import { useContext, useEffect, useRef, useState } from 'react';

import { BusinessRepository } from '../../core/database/business-repository';
import type { RestoreMode } from '../../core/services/backup/restore-mode';
import { ChatService } from '../../core/services/chat/chat-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { HolderTreeContext } from '../../app/use-holder';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { requestAppRestart } from '../../shared/widgets/request-app-restart';
import { showAppSnackBar } from '../../shared/widgets/show-app-snack-bar';
import { appImportResultText, importChatboxFile, importCherryStudioFile, type AppImportOutcome } from './app-import-actions';
import styles from './app-import-rows.module.css';

const cherryNoticeZh =
  '此功能目前仍处于实验阶段。\n目前仅能导入助手，对话内容，供应商和文件，\n一些供应商需要在baseurl后面添加/v1 or /v1beta。 \n为确保数据安全，建议在导入前先执行备份。\n是否已知晓并继续选择文件？';
const cherryNoticeOther = 'This feature is experimental.\nTo keep your data safe, it is recommended to back up before importing.\nProceed to choose a file?';

/**
 * Opens the browser's file picker through a throwaway hidden input and resolves with the first
 * chosen file. `accept` only filters what the picker offers, so a file of another type can still
 * arrive and is left for the importers to judge.
 */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    // Without this event a closed picker would leave the promise pending, and the flow in `run`
    // would never end.
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

/** A dialog whose buttons answer it; a tap outside answers `undefined` where it may be dismissed. */
function ask<T>(navigator: AppNavigator, label: string, dismissible: boolean, body: (answer: (value: T | undefined) => void) => React.ReactNode): Promise<T | undefined> {
  // No route count equals -1, so an answer given before the push has finished does nothing.
  let depth = -1;
  const answer = (value: T | undefined) => {
    // Pops only while this dialog is the top route. With the page as route 1 the dialog makes the
    // depth 2; a second click after the pop finds a length of 1 and leaves the page alone, and
    // with another dialog on top the length is 3 and nothing closes.
    if (navigator.routes.length === depth) navigator.pop(value);
  };
  const shown = navigator.push<T>({ kind: 'dialog', barrierDismissible: dismissible, label, build: () => body(answer) });
  depth = navigator.routes.length;
  return shown;
}

/**
 * Answers true or false from the buttons and `undefined` on a tap outside; `run` goes on only for
 * true.
 */
function confirmCherryImport(navigator: AppNavigator, texts: AppLocalizations): Promise<boolean | undefined> {
  const message = texts.localeName.toLowerCase().startsWith('zh') ? cherryNoticeZh : cherryNoticeOther;
  return ask<boolean>(navigator, texts.backupPageImportFromCherryStudio, true, (answer) => (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{texts.backupPageImportFromCherryStudio}</h2>
      <p className={styles.content}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={() => answer(false)}>{texts.sideDrawerCancel}</button>
        <button type="button" className={styles.button} autoFocus onClick={() => answer(true)}>{texts.backupPageOK}</button>
      </div>
    </div>
  ));
}

/**
 * Cancel and a tap outside both give `undefined`, so the caller has one value to test for a flow
 * that was given up.
 */
function chooseImportMode(navigator: AppNavigator, texts: AppLocalizations): Promise<RestoreMode | undefined> {
  return ask<RestoreMode>(navigator, texts.backupPageSelectImportMode, true, (answer) => (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{texts.backupPageSelectImportMode}</h2>
      <div className={styles.choices}>
        <button type="button" className={styles.choice} onClick={() => answer('overwrite')}>
          <span className={styles.choiceTitle}>{texts.backupPageOverwriteMode}</span>
          <span className={styles.choiceText}>{texts.backupPageOverwriteModeDescription}</span>
        </button>
        <button type="button" className={styles.choice} onClick={() => answer('merge')}>
          <span className={styles.choiceTitle}>{texts.backupPageMergeMode}</span>
          <span className={styles.choiceText}>{texts.backupPageMergeModeDescription}</span>
        </button>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={() => answer(undefined)}>{texts.sideDrawerCancel}</button>
      </div>
    </div>
  ));
}

/**
 * Not dismissible by a tap outside: the button is the one place that answers this dialog, and it
 * does so once a restart request has succeeded.
 */
async function showResult(navigator: AppNavigator, texts: AppLocalizations, text: string): Promise<void> {
  await ask<void>(navigator, texts.backupPageRestartRequired, false, (answer) => (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{texts.backupPageRestartRequired}</h2>
      <p className={styles.content}>{text}</p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.button}
          autoFocus
          onClick={async () => {
            // A falsy result leaves the dialog open, and the button can be pressed again.
            if (await requestAppRestart(navigator, texts)) answer(undefined);
          }}
        >
          {texts.backupPageOK}
        </button>
      </div>
    </div>
  ));
}

export function AppImportRows() {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const tree = useContext(HolderTreeContext);
  const [busy, setBusy] = useState(false);
  // Tells the steps of `run` after an await whether the page is still there; a ref, because a
  // state value captured by the running closure would stay stale.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's strict mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One import from start to end. The choices before the import can each end the flow without a
  // notice; from `setBusy(true)` on, both rows are disabled until the importer has answered.
  const run = async (kind: 'cherry' | 'chatbox') => {
    if (busy || navigator === null || tree === null) return;
    const heading = kind === 'cherry' ? texts.backupPageImportFromCherryStudio : texts.backupPageImportFromChatbox;
    if (kind === 'cherry' && (await confirmCherryImport(navigator, texts)) !== true) return;
    const file = await pickFile(kind === 'cherry' ? '.zip,.bak' : '.json,application/json');
    // The user may leave the page while the picker is open, so the flag is checked before a dialog
    // is pushed.
    if (file === null || !mounted.current) return;
    const mode = await chooseImportMode(navigator, texts);
    if (mode === undefined || !mounted.current) return;
    const stores = { business: tree.lookup(BusinessRepository), chatService: tree.lookup(ChatService) };
    setBusy(true);
    let outcome: AppImportOutcome;
    try {
      outcome = kind === 'cherry' ? await importCherryStudioFile(stores, file, mode) : await importChatboxFile(stores, file, mode);
    } finally {
      // Runs on a throw too, so the rows can't stay disabled; the import functions already turn
      // the errors they catch into outcomes.
      setBusy(false);
    }
    // By now the import is over; leaving the page drops only the report of it.
    if (!mounted.current) return;
    if (outcome.kind === 'imported') await showResult(navigator, texts, appImportResultText(heading, outcome.counts, texts.backupPageRestartContent));
    else if (outcome.kind === 'unsupportedVersion') showAppSnackBar(navigator, texts.backupPageCherryStudioUnsupportedBackupVersion(String(outcome.version)), { type: 'error' });
    else showAppSnackBar(navigator, outcome.message, { type: 'error' });
  };

  return (
    <section className={styles.section} aria-busy={busy}>
      <h2 className={styles.header}>{texts.backupPageLocalBackup}</h2>
      <div className={styles.card}>
        <button type="button" className={styles.row} disabled={busy} onClick={() => void run('cherry')}>
          {texts.backupPageImportFromCherryStudio}
        </button>
        <button type="button" className={styles.row} disabled={busy} onClick={() => void run('chatbox')}>
          {texts.backupPageImportFromChatbox}
        </button>
      </div>
    </section>
  );
}
