// Wraps the app's root screen and tells the user once that the restore staged before this start was
// rolled back. The start-up gate hands a terminal receipt out at one start only, so the notice appears at
// most once per run.

import { useEffect, useRef, type ReactNode } from 'react';

import type { RestoreReceiptState } from '../../core/services/restore/restore-receipt';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { afterFirstFrame } from '../../shared/widgets/after-first-frame';

export function RestoreOutcomeNotice(props: { receiptState: RestoreReceiptState | null; navigator: AppNavigator; children: ReactNode }) {
  const texts = useAppLocalizations();
  const shown = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (shown.current || props.receiptState !== 'rolledBack') return;
    shown.current = true;
    const navigator = props.navigator;
    afterFirstFrame(() => {
      if (!mounted.current) return;
      void navigator.showDialog(
        () => (
          <div className="dialog-card" role="alertdialog" aria-labelledby="restore-rolled-back-title" aria-describedby="restore-rolled-back-content">
            <h2 id="restore-rolled-back-title">{texts.backupRestoreRolledBackTitle}</h2>
            <p id="restore-rolled-back-content">{texts.backupRestoreRolledBackContent}</p>
            <button type="button" onClick={() => navigator.pop()}>
              {texts.backupPageOK}
            </button>
          </div>
        ),
        { barrierDismissible: false, label: texts.backupRestoreRolledBackTitle },
      );
    });
  }, [props.receiptState, props.navigator, texts]);
  return <>{props.children}</>;
}
