// Simplified Chinese texts, every key; the base of both script-tagged Chinese catalogues.

import { AppLocalizations, installTexts } from './app-localizations';
import { catalogueTextsZh } from './catalogue-texts';
import { installFamilyTexts } from './family-texts';

/**
 * Serves both as a catalogue of its own and as the fallback of its two subclasses. They inherit
 * the fields through the constructor and the methods and tables through the prototype chain, so
 * changing a text here also changes it in each subclass that does not override it.
 */
export class AppLocalizationsZh extends AppLocalizations {
  /**
   * The subclasses pass their own script-tagged name through this parameter; without an argument
   * the name is 'zh'.
   */
  constructor(localeName = 'zh') {
    super(localeName);
  }

  /**
   * The fields are annotated as string because a readonly field would otherwise have its literal
   * as its type, and a subclass could not override it with a different text.
   */
  readonly androidBackgroundNotificationText: string = '在后台保持聊天生成';
  readonly androidBackgroundNotificationTitle: string = 'Orvex 正在运行';
  readonly androidBackgroundOptionOnNotify: string = '开启并在生成完时发送消息';
  readonly androidBackgroundStatusOn: string = '开启';
  readonly androidBackgroundStatusOther: string = '开启并通知';

  readonly backupPageOK: string = '确定';
  readonly backupRestoreBusinessLeaseUnavailableContent: string =
    'Orvex 已在另一个窗口或标签页中打开，正在使用其数据。请关闭该窗口或标签页，然后在此处重新启动 Orvex。此窗口尚未打开你的聊天数据。';
  readonly backupRestoreBusinessLeaseUnavailableTitle: string = 'Orvex 已在运行';
  readonly backupRestoreFailureContent: string =
    'Orvex 无法确认完整的旧数据或新数据，因此没有打开聊天数据。请关闭 Orvex 后重试。如果反复出现，请保留诊断码以便获取支持。';
  readonly backupRestoreFailureCopied: string = '诊断码已复制';
  readonly backupRestoreFailureCopyButton: string = '复制诊断码';
  /**
   * The script-tagged Simplified class has no version of its own, so it answers with this one.
   */
  backupRestoreFailureDiagnostic(code: string): string {
    return `诊断码：${code}`;
  }
  readonly backupRestoreFailureRestartButton: string = '重启 Orvex';
  readonly backupRestoreFailureTitle: string = '恢复需要处理';
  readonly backupRestoreRolledBackContent: string = '恢复未能完成。Orvex 已校验并保留了你之前的数据。';
  readonly backupRestoreRolledBackTitle: string = '恢复已回滚';

  readonly migrationIntroTitle: string = '升级聊天存储';

  readonly restartAppFailedMessage: string = 'Orvex 无法自动重启。请完全关闭后重新打开。';

  readonly startupDatabaseDamagedContent: string =
    'Orvex 在聊天数据库中遇到损坏的数据，因此显示的内容中可能缺少聊天或消息。没有删除任何内容。请在备份设置中恢复备份，或关闭 Orvex 后重新打开；如果问题重复出现，请保留诊断代码以便获取支持。';
  readonly startupDatabaseDamagedTitle: string = '聊天数据库已损坏';
  startupDatabaseSetAsideContent(file: string): string {
    return `Orvex 无法读取聊天数据库。该文件已原样保留在数据目录中，名为“${file}”，并已新建一个空的聊天数据库。`;
  }
  readonly startupDatabaseSetAsideTitle: string = '无法读取聊天数据库';
  readonly startupDatabaseUpdateRequiredContent: string =
    '此设备上的聊天数据库由更新版本的 Orvex 创建，当前版本无法打开。你的数据没有被更改。请安装最新版本的 Orvex，然后重新打开。';
  readonly startupDatabaseUpdateRequiredTitle: string = '请更新 Orvex 以继续';

  readonly userProfileDefaultName: string = '用户';
}

// These entries stay in place when a subclass installs its table, because that goes on the
// subclass's prototype.
installTexts(AppLocalizationsZh, catalogueTextsZh);
// Goes on the same prototype as the table above, so the subclasses inherit these texts too.
installFamilyTexts(AppLocalizationsZh.prototype, 'zh');
