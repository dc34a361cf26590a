// The backup page: its title and a way back.

import type { UiContext } from '../../shared/navigation/ui-context';
import { pushTitledPage } from '../../shared/navigation/push-titled-page';
import { AppImportRows } from './app-import-rows';

export function pushBackupPage(context: UiContext): Promise<unknown> {
  return pushTitledPage(context.navigator, { title: context.texts.backupReminderSidebarTitle, backLabel: context.texts.sideDrawerCancel, body: <AppImportRows /> });
}
