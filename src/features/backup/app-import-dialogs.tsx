// The warning the backup page shows before it picks a Cherry Studio backup.

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showConfirmDialog } from '../../shared/widgets/confirm-dialog';

const cherryNoticeZh =
  '此功能目前仍处于实验阶段。\n目前仅能导入助手，对话内容，供应商和文件，\n一些供应商需要在baseurl后面添加/v1 or /v1beta。 \n为确保数据安全，建议在导入前先执行备份。\n是否已知晓并继续选择文件？';
const cherryNoticeOther = 'This feature is experimental.\nTo keep your data safe, it is recommended to back up before importing.\nProceed to choose a file?';

/**
 * The boolean is the answer of the shared dialog, passed on unchanged.
 */
export function confirmCherryImport(navigator: AppNavigator, texts: AppLocalizations): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: texts.backupPageImportFromCherryStudio,
    content: texts.localeName.toLowerCase().startsWith('zh') ? cherryNoticeZh : cherryNoticeOther,
    cancel: texts.sideDrawerCancel,
    confirm: texts.backupPageOK,
  });
}
