// Simplified Chinese for a locale with the script "Hans": the plain Chinese texts except these keys.

import { AppLocalizationsZh } from './app-localizations-zh';

export class AppLocalizationsZhHans extends AppLocalizationsZh {
  constructor() {
    super('zh_Hans');
  }

  override readonly androidBackgroundOptionOnNotify: string = '开启并在生成完时通知';
  override readonly assistantEditVariableRole: string = '角色';
}
