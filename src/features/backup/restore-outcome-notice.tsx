// After a start whose staged restore was rolled back, tells the user once that the old data was kept.

import { useEffect, useRef, type ReactNode } from 'react';

import type { RestoreReceiptState } from '../../core/services/restore/restore-receipt';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';

export function RestoreOutcomeNotice(props: { receiptState: RestoreReceiptState | null; navigator: AppNavigator; children: ReactNode }) {
  const texts = useAppLocalizations();
  const shown = useRef(false);
  useEffect(() => {
    if (props.receiptState !== 'rolledBack' || shown.current) return;
    shown.current = true;
    void props.navigator.showDialog(
      () => (
        <div className="dialog-card">
          <h2>{texts.backupRestoreRolledBackTitle}</h2>
          <p>{texts.backupRestoreRolledBackContent}</p>
          <button type="button" onClick={() => props.navigator.pop()}>
            {texts.backupPageOK}
          </button>
        </div>
      ),
      { barrierDismissible: false, label: texts.backupRestoreRolledBackTitle },
    );
  }, [props.receiptState, props.navigator, texts]);
  return <>{props.children}</>;
}
