// The documents page of one folder: the folder and a way back.

import type { UiContext } from '../../shared/navigation/ui-context';
import { pushTitledPage } from '../../shared/navigation/push-titled-page';

export function pushFilesPage(context: UiContext, folder: string): Promise<unknown> {
  return pushTitledPage(context.navigator, { title: `${context.texts.drawerFiles} ${folder}`, backLabel: context.texts.sideDrawerCancel });
}
