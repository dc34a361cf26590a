// Wraps the main app's first screen and tells the user of each database that a rebuild kept aside, and of the one a
// legacy upgrade kept when its run ended before the user saw where: otherwise a chat list without those chats reads
// as every chat lost. Each notice stays until the user closes it (OK or Escape); closing it is remembered for that
// file, so it does not come back.

import { useEffect, useRef, type ReactNode } from 'react';

import { SetAsideDatabases } from '../../core/database/set-aside-databases';
import type { KeptDatabaseNotice } from '../../core/services/backup/legacy-kept-database';
import type { PlatformPreferencesPort } from '../../platform/ports/preferences';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { afterFirstFrame } from '../../shared/widgets/after-first-frame';
import { showStoreNoticeDialog } from './store-notice-dialog';

export function SetAsideDatabaseNotice(props: {
  files: readonly string[];
  kept?: KeptDatabaseNotice | null;
  preferences: PlatformPreferencesPort | null;
  navigator: AppNavigator;
  children: ReactNode;
}) {
  const texts = useAppLocalizations();
  const started = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    const kept = props.kept ?? null;
    if (started.current || (props.files.length === 0 && kept === null)) return;
    started.current = true;
    const { navigator, preferences } = props;
    const files = [...props.files];
    afterFirstFrame(() => {
      void (async () => {
        if (kept !== null) {
          await showStoreNoticeDialog(navigator, {
            id: 'database-kept',
            title: texts.migrationKeptLiveChatsTitle,
            content: texts.migrationKeptLiveChatsNote(kept.file, kept.directory),
            ok: texts.backupPageOK,
          });
          await kept.closed().catch(() => undefined);
        }
        for (const file of files) {
          if (!mounted.current) return;
          await showStoreNoticeDialog(navigator, {
            id: 'database-set-aside',
            title: texts.startupDatabaseSetAsideTitle,
            content: texts.startupDatabaseSetAsideContent(file),
            ok: texts.backupPageOK,
          });
          // A failed write only means the notice may be shown again at the next start.
          if (preferences !== null) await SetAsideDatabases.dismiss(preferences, file).catch(() => undefined);
        }
      })();
    });
  }, [props, texts]);
  return <>{props.children}</>;
}
