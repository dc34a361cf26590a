// The sheet that switches the account's organisation and project. The account has no workspaces to list, so the
// sheet shows its title and closes.

import type { UiContext } from '../../shared/navigation/ui-context';
import { showActionSheet } from '../home/widgets/side-drawer/drawer-dialogs';

export function showWorkspaceSwitcherSheet(context: UiContext): Promise<void> {
  return showActionSheet(context.navigator, { label: context.texts.authOrgProjectTooltip, title: context.texts.authOrgProjectTooltip, rows: [] });
}
