// The dialogs of the backup page's imports of other apps' backups: the Cherry Studio warning before the pick, and
// the result with its counts and a restart.

import type { ReactNode } from 'react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { requestAppRestart } from '../../shared/widgets/request-app-restart';
import styles from './app-import-dialogs.module.css';

const cherryNoticeZh =
  '此功能目前仍处于实验阶段。\n目前仅能导入助手，对话内容，供应商和文件，\n一些供应商需要在baseurl后面添加/v1 or /v1beta。 \n为确保数据安全，建议在导入前先执行备份。\n是否已知晓并继续选择文件？';
const cherryNoticeOther = 'This feature is experimental.\nTo keep your data safe, it is recommended to back up before importing.\nProceed to choose a file?';

/** A dialog whose buttons answer it; a tap outside answers `undefined` where it may be dismissed. */
function ask<T>(navigator: AppNavigator, label: string, dismissible: boolean, body: (answer: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> {
  let depth = -1;
  const answer = (value: T | undefined) => {
    if (navigator.routes.length === depth) navigator.pop(value);
  };
  const shown = navigator.push<T>({ kind: 'dialog', barrierDismissible: dismissible, label, build: () => body(answer) });
  depth = navigator.routes.length;
  return shown;
}

export function confirmCherryImport(navigator: AppNavigator, texts: AppLocalizations): Promise<boolean | undefined> {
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

export async function showAppImportResult(navigator: AppNavigator, texts: AppLocalizations, text: string): Promise<void> {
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
            if (await requestAppRestart(navigator, texts)) answer(undefined);
          }}
        >
          {texts.backupPageOK}
        </button>
      </div>
    </div>
  ));
}
