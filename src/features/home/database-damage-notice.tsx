// Tells the user, once per run, that a read or write of the chat database met damaged pages: without it a list
// that the damaged page shortened, or a store that could not start, reads as chats that are simply gone.

import { useEffect, useRef, type ReactNode } from 'react';

import { DatabaseDamageSignal } from '../../core/database/database-damage-signal';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { afterFirstFrame } from '../../shared/widgets/after-first-frame';
import { showStoreNoticeDialog } from './store-notice-dialog';

export function DatabaseDamageNotice(props: { signal?: DatabaseDamageSignal; navigator: AppNavigator; children: ReactNode }) {
  const texts = useAppLocalizations();
  const shown = useRef(false);
  const signal = props.signal ?? DatabaseDamageSignal.instance;
  useEffect(() => {
    let live = true;
    const navigator = props.navigator;
    const show = () => {
      const damage = signal.damage;
      if (damage === null || shown.current) return;
      shown.current = true;
      afterFirstFrame(() => {
        if (!live) return;
        void showStoreNoticeDialog(navigator, {
          id: 'database-damaged',
          title: texts.startupDatabaseDamagedTitle,
          content: texts.startupDatabaseDamagedContent,
          diagnostic: texts.backupRestoreFailureDiagnostic(damage.code),
          ok: texts.backupPageOK,
        });
      });
    };
    const unsubscribe = signal.subscribe(show);
    show();
    return () => {
      live = false;
      unsubscribe();
    };
  }, [signal, props.navigator, texts]);
  return <>{props.children}</>;
}
