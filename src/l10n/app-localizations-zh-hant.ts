// Traditional Chinese texts; a key not given here reads the Simplified Chinese text.

import { installTexts } from './app-localizations';
import { installFamilyTexts } from './family-texts';
import { AppLocalizationsZh } from './app-localizations-zh';
import { catalogueTextsZhHant } from './catalogue-texts';

/**
 * Construction sets the Simplified fields first and then the overrides below on the same object,
 * so a key without an override keeps its Simplified text. An inherited field also hides a
 * prototype value of the same name: a key that the parent declares as a field must be overridden
 * here as a field, since an entry in the table would not be seen.
 */
export class AppLocalizationsZhHant extends AppLocalizationsZh {
  /**
   * Takes no argument, unlike the parent, so an object of this class reports 'zh_Hant' and not the
   * parent's default 'zh'.
   */
  constructor() {
    super('zh_Hant');
  }

  override readonly androidBackgroundNotificationText = '在背景保持聊天生成';
  override readonly androidBackgroundNotificationTitle = 'Orvex 正在運行';
  override readonly androidBackgroundOptionOnNotify: string = '開啟並在生成完時發送消息';
  override readonly androidBackgroundStatusOn = '開啟';
  override readonly androidBackgroundStatusOther = '開啟並通知';

  override readonly backupPageOK = '確定';
  override readonly backupRestoreBusinessLeaseUnavailableContent =
    'Orvex 已在另一個視窗或分頁中開啟，正在使用其資料。請關閉該視窗或分頁，然後在此處重新啟動 Orvex。此視窗尚未開啟你的聊天資料。';
  override readonly backupRestoreBusinessLeaseUnavailableTitle = 'Orvex 已在執行';
  override readonly backupRestoreFailureContent =
    'Orvex 無法確認完整的舊資料或新資料，因此沒有開啟聊天資料。請關閉 Orvex 後重試。如果反覆出現，請保留診斷碼以便取得支援。';
  override readonly backupRestoreFailureCopied = '診斷碼已複製';
  override readonly backupRestoreFailureCopyButton = '複製診斷碼';
  override backupRestoreFailureDiagnostic(code: string): string {
    return `診斷碼：${code}`;
  }
  override readonly backupRestoreFailureRestartButton = '重新啟動 Orvex';
  override readonly backupRestoreFailureTitle = '還原需要處理';
  override readonly backupRestoreRolledBackContent = '還原未能完成。Orvex 已驗證並保留了你先前的資料。';
  override readonly backupRestoreRolledBackTitle: string = '已保留原有資料';

  override readonly migrationIntroTitle = '升級聊天儲存';

  override readonly restartAppFailedMessage = 'Orvex 無法自動重新啟動。請完全關閉後重新開啟。';

  override readonly startupDatabaseDamagedContent =
    'Orvex 在聊天資料庫中遇到損壞的資料，因此顯示的內容中可能缺少聊天或訊息。沒有刪除任何內容。請在備份設定中還原備份，或關閉 Orvex 後重新開啟；如果問題重複出現，請保留診斷代碼以便取得支援。';
  override readonly startupDatabaseDamagedTitle: string = '聊天資料庫已損壞';
  /**
   * Overrides by the prototype chain: this method is found before the parent's.
   */
  override startupDatabaseSetAsideContent(file: string): string {
    return `Orvex 無法讀取聊天資料庫。該檔案已原樣保留在資料目錄中，名為「${file}」，並已建立一個新的空白聊天資料庫。`;
  }
  override readonly startupDatabaseSetAsideTitle: string = '無法讀取聊天資料庫';
  override readonly startupDatabaseUpdateRequiredContent =
    '此裝置上的聊天資料庫由較新版本的 Orvex 建立，目前版本無法開啟。你的資料沒有被更改。請安裝最新版本的 Orvex，然後重新開啟。';
  override readonly startupDatabaseUpdateRequiredTitle = '請更新 Orvex 以繼續';

  override readonly userProfileDefaultName = '使用者';
}

// Installed on this class's own prototype, which leaves the plain Chinese texts untouched. The
// table may be partial; a lookup that misses here goes on to the parent's prototype.
installTexts(AppLocalizationsZhHant, catalogueTextsZhHant);
// The language key is 'zhHant', without the underscore of the locale name.
installFamilyTexts(AppLocalizationsZhHant.prototype, 'zhHant');
