// The account's usage page: its title and a way back.

import type { UiContext } from '../../shared/navigation/ui-context';
import { pushTitledPage } from '../../shared/navigation/push-titled-page';

export function pushUsagePage(context: UiContext): Promise<unknown> {
  return pushTitledPage(context.navigator, { title: context.texts.usagePageTitle, backLabel: context.texts.sideDrawerCancel });
}
