// The root screen of the one-time legacy store migration; the main app does not start in this process.

import { useMemo } from 'react';

import type { LegacyStoreMigrationService } from '../core/services/backup/legacy-store-migration-service';
import type { RestoreReceiptState } from '../core/services/restore/restore-receipt';
import { LegacyStoreMigrationPage } from '../features/migration/legacy-store-migration-page';
import { RestoreOutcomeNotice } from '../features/backup/restore-outcome-notice';
import { AppNavigator } from '../shared/navigation/app-navigator';
import { NavigatorView } from '../shared/navigation/navigator-view';
import { AppSnackBarOverlay } from '../shared/widgets/app-snack-bar-overlay';
import { AppShell } from './app-shell';
import { neutralDark, neutralLight } from './restore-failure-app';

/**
 * Both props are dependencies of the memo, so a re-render with the same service and receipt state
 * keeps the navigator and the pages on it, while a new value of either builds a fresh navigator
 * that starts at the migration page again.
 */
export function MigrationApp(props: { service: LegacyStoreMigrationService; receiptState: RestoreReceiptState | null }) {
  const navigator = useMemo(() => {
    const nav: AppNavigator = new AppNavigator({
      kind: 'page',
      // `build` closes over `nav` and reads it when a page is made. That has to happen after the
      // constructor has returned, because the constant is not initialized before then.
      build: () => (
        <RestoreOutcomeNotice receiptState={props.receiptState} navigator={nav}>
          <LegacyStoreMigrationPage service={props.service} />
        </RestoreOutcomeNotice>
      ),
    });
    return nav;
  }, [props.service, props.receiptState]);
  return (
    <AppShell light={neutralLight} dark={neutralDark} themeMode="system" locale={null}>
      <AppSnackBarOverlay navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </AppSnackBarOverlay>
    </AppShell>
  );
}
