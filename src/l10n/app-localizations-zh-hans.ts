// Simplified Chinese for a locale with the script "Hans": the plain Chinese texts except these keys.

import { installTexts } from './app-localizations';
import { AppLocalizationsZh } from './app-localizations-zh';
import { catalogueTextsZhHans } from './catalogue-texts';

export class AppLocalizationsZhHans extends AppLocalizationsZh {
  constructor() {
    super('zh_Hans');
  }

  override readonly androidBackgroundOptionOnNotify: string = '开启并在生成完时通知';
  // duplicate-file dialog
  override readonly fileUploadDuplicateContent = (name: string): string => `检测到同名文件 ${name}，是否使用现有文件？`;
  override readonly fileUploadDuplicateUseExisting: string = '使用现有';
}

installTexts(AppLocalizationsZhHans, catalogueTextsZhHans);
