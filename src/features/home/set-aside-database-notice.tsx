// Wraps the main app's first screen and tells the user of each database that a rebuild kept aside: otherwise an
// empty chat list after the rebuild reads as every chat lost. Each notice stays until the user closes it (OK or
// Escape); closing it is remembered for that file, so it does not come back.

import { useEffect, useRef, type ReactNode } from 'react';

import { SetAsideDatabases } from '../../core/database/set-aside-databases';
import type { PlatformPreferencesPort } from '../../platform/ports/preferences';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { afterFirstFrame } from '../../shared/widgets/after-first-frame';
import { showStoreNoticeDialog } from './store-notice-dialog';

export function SetAsideDatabaseNotice(props: {
  files: readonly string[];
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
    if (started.current || props.files.length === 0) return;
    started.current = true;
    const { navigator, preferences } = props;
    const files = [...props.files];
    afterFirstFrame(() => {
      void (async () => {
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
