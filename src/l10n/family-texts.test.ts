/*
 * Checks the language catalogues against the family tables: key counts per family, table texts
 * that reach the instances unhidden, differences between languages, and the exact wording of
 * sample templates. Five catalogue instances are built once and shared, and the tests only read
 * them, so their order does not matter. Small helpers reach a text by its string key, which lets
 * one loop cover fixed texts and templates alike. The expected counts and exception lists are kept
 * by hand, so adding or translating a text can call for an edit here too.
 */
import { describe, expect, it } from 'vitest';

import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsZh } from './app-localizations-zh';
import { AppLocalizationsZhHans } from './app-localizations-zh-hans';
import { AppLocalizationsZhHant } from './app-localizations-zh-hant';
import { familyTextKeys } from './family-texts';
import { furtherFamilyTextKeys } from './testing/further-text-keys';
import { genericTextsEn } from './texts/generic-texts';

const en = new AppLocalizationsEn();
const pt = new AppLocalizationsPt();
const zh = new AppLocalizationsZh();
const hans = new AppLocalizationsZhHans();
const hant = new AppLocalizationsZhHant();
/**
 * Loops over this list pick out the script-tagged Simplified catalogue with texts === hans, so it
 * has to hold these very instances and not fresh ones.
 */
const all = [en, pt, zh, hans, hant];

/**
 * Reading through this type gives up the compiler's check of the key: a misspelled key yields
 * undefined instead of a compile error.
 */
type Loose = Record<string, unknown>;
const member = (texts: AppLocalizations, key: string) => (texts as unknown as Loose)[key];
/**
 * The function is taken off the catalogue before it is called, so it runs without a this; a
 * template has to build its text from its arguments alone. Calling a key that holds a fixed text
 * throws a TypeError, which is why mixed loops test typeof first.
 */
const call = (texts: AppLocalizations, key: string, args: readonly unknown[]) => (member(texts, key) as (...a: unknown[]) => string)(...args);

/**
 * Gathers the instance's own fields first and then walks up the prototype chain, since table texts
 * are installed on prototypes and class fields live on the instance. The Set counts a key once
 * even when a subclass overrides what its parent class declares.
 */
function allKeys(texts: AppLocalizations): string[] {
  const keys = new Set(Object.keys(texts));
  // Stopping at Object.prototype keeps built-in names such as toString and hasOwnProperty out of
  // the result.
  for (let p = Object.getPrototypeOf(texts); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    // getOwnPropertyNames also returns methods written in a class body, which are not enumerable
    // and which Object.keys would miss. Each class prototype carries a constructor entry that is
    // no text.
    for (const k of Object.getOwnPropertyNames(p)) if (k !== 'constructor') keys.add(k);
  }
  return [...keys];
}
/**
 * The family is the run of lowercase letters before the first other character: usageResetsIn gives
 * usage, and fileUploadDuplicateContent gives file while filesCount gives files, so those two are
 * counted apart. A key that starts with anything but a to z would make the match null and throw
 * here.
 */
const familyOf = (key: string) => /^[a-z]+/.exec(key)![0];

// Keys whose names are ours (texts that equal other keys' texts); they are not in the named counts.
const furtherKeys = new Set([...furtherFamilyTextKeys, ...Object.keys(genericTextsEn)]);

describe('families of the records app, backup, storage, migration, statistics, connect, cloud, account, files and images', () => {
  it.each([
    // family, named keys, of them methods
    ['dynamics', 145, 16], ['backup', 90, 5], ['restart', 1, 0], ['storage', 62, 9], ['log', 29, 3], ['network', 19, 1],
    ['migration', 45, 4], ['startup', 2, 0], ['stats', 27, 0], ['usage', 17, 4], ['debug', 20, 7], ['about', 3, 0],
    ['request', 2, 0], ['file', 4, 1], ['pdf', 3, 0], ['chain', 2, 1], ['connect', 133, 39], ['device', 34, 8],
    ['remote', 7, 1], ['cloud', 94, 16], ['dial', 9, 0], ['auth', 58, 3], ['files', 56, 9], ['image', 38, 6],
    ['ios', 9, 1], ['android', 5, 0], ['social', 2, 0], ['camera', 1, 0], ['open', 1, 0],
  ] as const)('%s has %i named keys, %i of them with placeholders', (family, count, methods) => {
    // The keys come from the whole English catalogue and not just from the tables, so a class
    // field with the same leading word counts too. As an example, statsTexts declares 28 keys
    // starting with stats and the row above expects 27, which leaves one of them to furtherKeys.
    const keys = allKeys(en).filter((k) => familyOf(k) === family && !furtherKeys.has(k));
    expect(keys).toHaveLength(count);
    // A text with placeholders is a function on the catalogue and a fixed one is a string. For
    // usage that gives 17 keys, 4 of them functions: usageResetsIn, usageResetsOn,
    // usageUsedPercent and usageWeeklyModelExhausted.
    expect(keys.filter((k) => typeof member(en, k) === 'function')).toHaveLength(methods);
  });

  it('declares each key once and lets no class field hide a table text', () => {
    const keys = familyTextKeys();
    // The tables are copied one after another onto the same prototype, so a key declared in two of
    // them would silently keep the later text; a Set smaller than the list reveals it.
    expect(new Set(keys).size).toBe(keys.length);
    // These two keys may be fields of the script-tagged Simplified catalogue, whose wording
    // differs from the table's. The exemption holds for that instance alone: the same field on
    // another catalogue still fails.
    const hansOverrides = new Set(['fileUploadDuplicateContent', 'fileUploadDuplicateUseExisting']);
    for (const texts of all) {
      // Object.hasOwn looks at the instance itself, where class fields land, and not at the
      // prototype, where the table texts are. A field found there wins the lookup, so later edits
      // to the table would not show in that language.
      const hidden = keys.filter((k) => Object.hasOwn(texts, k) && !(texts === hans && hansOverrides.has(k)));
      // Comparing with an empty list, instead of checking a length, makes a failure print the
      // hidden keys next to the locale's name.
      expect(hidden, texts.localeName).toEqual([]);
    }
  });

  it('gives every language a text of its own except where the text stays in English', () => {
    // Turns a fixed text or a template into a plain string so that both can be compared. The
    // arguments are the same for each language and contain no Chinese characters, so a difference
    // comes from the wording: usageResetsIn gives "Resets in 1" and "Reinicia em 1".
    const sample = (texts: AppLocalizations, k: string) => {
      const v = member(texts, k);
      // A template with fewer than three parameters simply ignores the surplus arguments.
      return typeof v === 'function' ? call(texts, k, [1, 'a', 'b']) : (v as string);
    };
    // Symbols, names, units and terms that these families keep as they are in Portuguese.
    const samePt = new Set(['dynamicsOpGt', 'dynamicsOpGte', 'dynamicsOpLt', 'dynamicsOpLte', 'backupPageUserAgent', 'backupPageS3AccessKeyId',
      'backupPageS3Bucket', 'backupPageS3Endpoint', 'backupPageS3SecretAccessKey', 'storageSpaceCategoryCache', 'storageSpaceCategoryLogs',
      'storageSpaceCategoryOther', 'logViewerFieldId', 'logViewerFieldStatus', 'networkProxyTypeHttp', 'networkProxyTypeHttps',
      'networkProxyTypeSocks5', 'migrationSourceDatabaseLabel', 'migrationStepBackup', 'migrationTargetDatabaseLabel', 'connectDetailCpus',
      'connectDetailHome', 'connectDetailHostname', 'connectStatusOffline', 'connectStatusOnline', 'connectTypeCli', 'connectTypeDesktop',
      'deviceCardCpu', 'deviceCardKernel', 'deviceCardOrvexCode', 'deviceCardRuntime', 'deviceCardSectionSoftware', 'deviceCardShell',
      'deviceCardDurationDays', 'deviceCardDurationHours', 'deviceCardDurationMinutes', 'connectStatusLsp', 'connectStatusTitle',
      'connectCmdFinished', 'cloudChatTitle', 'filesCatPdf', 'filesInfoStatus', 'imageSettingsPageQualityOriginal', 'imageViewerPageCounter',
      'iosBackgroundGenerationTokenCount']);
    // Texts without Chinese characters in both Chinese catalogues; Traditional also keeps two S3 terms.
    const latinZh = new Set(['dynamicsOpGt', 'dynamicsOpGte', 'dynamicsOpLt', 'dynamicsOpLte', 'backupPageUserAgent', 'backupPageS3Bucket',
      'logViewerFieldId', 'networkProxyTypeHttp', 'networkProxyTypeHttps', 'networkProxyTypeSocks5', 'migrationSourceDatabaseLabel',
      'migrationTargetDatabaseLabel', 'debugPageTitle', 'connectDetailCpus', 'connectTypeCli', 'deviceCardCpu', 'deviceCardOrvexCode',
      'deviceCardShell', 'connectStatusLsp', 'connectCmdFinished', 'cloudChatTitle', 'filesCatPdf', 'imageViewerPageCounter',
      'iosBackgroundGenerationTokenCount']);
    // Built from latinZh, so a key added there is expected to be free of Chinese characters in
    // Traditional as well.
    const latinHant = new Set([...latinZh, 'backupPageS3AccessKeyId', 'backupPageS3SecretAccessKey']);
    // The u flag is required for the \p{...} class. Without a g flag, test() keeps no position
    // between calls, so one expression can serve the whole loop. A single Chinese character is
    // enough to match, as in "輸入 Tokens".
    const han = /\p{Script=Han}/u;
    for (const k of familyTextKeys()) {
      // The comparison works both ways: an unlisted key whose Portuguese equals the English fails,
      // and so does a listed key once its Portuguese differs. The lists therefore have to shrink
      // when a text gets translated, not only grow.
      expect(sample(pt, k) === sample(en, k), `pt.${k}`).toBe(samePt.has(k));
      expect(!han.test(sample(zh, k)), `zh.${k}`).toBe(latinZh.has(k));
      // The script-tagged Simplified catalogue is left out of this loop; the next test ties it to
      // the plain one instead.
      expect(!han.test(sample(hant, k)), `zh_Hant.${k}`).toBe(latinHant.has(k));
    }
  });

  it('differs between the script-tagged and the plain Simplified catalogue only in the three keys', () => {
    // The key added by concat is compared alongside the table keys. If a table declared it too, it
    // would turn up twice in the result and the expected list of three would no longer match.
    const differing = familyTextKeys()
      .concat(['androidBackgroundOptionOnNotify'])
      .filter((k) => {
        const a = member(zh, k);
        // Templates are compared by what they return, because two functions with the same wording
        // can still be different objects. One argument is passed; any further parameter is
        // undefined in both catalogues alike, which does not disturb the comparison.
        return typeof a === 'function' ? call(zh, k, ['x.pdf']) !== call(hans, k, ['x.pdf']) : a !== member(hans, k);
      });
    // Sorting makes the result independent of the order of the tables, so the expected names have
    // to stay in alphabetical order.
    expect(differing.sort()).toEqual(['androidBackgroundOptionOnNotify', 'fileUploadDuplicateContent', 'fileUploadDuplicateUseExisting']);
    // The comparison above only proves that the two catalogues differ; these exact texts pin down
    // which wording belongs to which, so exchanging them would fail.
    expect(hans.fileUploadDuplicateUseExisting).toBe('使用现有');
    expect(zh.fileUploadDuplicateUseExisting).toBe('使用已有');
    expect(hans.fileUploadDuplicateContent('a.pdf')).toBe('检测到同名文件 a.pdf，是否使用现有文件？');
    expect(zh.fileUploadDuplicateContent('a.pdf')).toBe('检测到同名文件 a.pdf，是否使用已有文件？');
    expect(hans.androidBackgroundOptionOnNotify).toBe('开启并在生成完时通知');
    expect(zh.androidBackgroundOptionOnNotify).toBe('开启并在生成完时发送消息');
    // Traditional follows the plain Simplified wording here, sending a message, and not the
    // script-tagged one, which says notify.
    expect(hant.androidBackgroundOptionOnNotify).toBe('開啟並在生成完時發送消息');
  });

  it('puts every argument of every template into its text, except the arguments the sizes ignore', () => {
    // These templates accept an argument but state a fixed size or number: dynamicsTooBig('5')
    // still reads "File larger than 80 MB."
    const ignored = new Set(['dynamicsTooBig', 'debugPageDailyMixedMarkdownConversationTitle', 'debugPageLongReasoningConversationTitle',
      'debugPageManyMessagesConversationTitle', 'debugPageOversizedConversationTitle']);
    // These texts have a separate singular form in English. The large numbers used below reach
    // only the plural, so these keys get one more call with 1.
    const counted = new Set(['connectCmdUndone', 'connectRemoteToolMatches', 'authProjectCount']);
    for (const k of familyTextKeys()) {
      // The English function decides for the other languages how many arguments are passed. Its
      // length stops counting at a parameter with a default value, so templates have to declare
      // plain parameters for this check to cover them.
      const fn = member(en, k);
      if (typeof fn !== 'function' || ignored.has(k)) continue;
      // Distinct numbers that no template writes itself, usable for counts and texts alike.
      const args = Array.from({ length: fn.length }, (_, i) => 7001 + i);
      for (const texts of all) {
        const text = call(texts, k, args);
        // Because the numbers differ, a template that repeats one argument and drops another
        // fails: reorderMoved has to give "7001 moved to position 7002 of 7003." Looking for the
        // bare digits also rules out a thousands separator such as 7,001.
        for (const a of args) expect(text, `${texts.localeName}.${k}`).toContain(String(a));
        // With 1, a singular branch that spelled the number out as a word, or left it out, would
        // fail.
        if (counted.has(k)) expect(call(texts, k, [1])).toContain('1');
      }
    }
  });
});

describe('templates', () => {
  // [key, arguments, English, Portuguese, Simplified Chinese, Traditional Chinese]
  const rows: [string, unknown[], string, string, string, string][] = [
    ['dynamicsPageInfo', [1, 50, 230], '1–50 of 230', '1–50 de 230', '1–50，共 230', '1–50，共 230'],
    ['dynamicsDeleted', [1], '1 record(s) deleted', '1 registro(s) excluído(s)', '已删除 1 条记录', '已刪除 1 筆記錄'],
    ['dynamicsRecordCount', [1], '1 records', '1 registro(s)', '1 条记录', '1 筆記錄'],
    ['dynamicsLowStock', ['3'], 'Only 3 in stock', 'Só 3 em estoque', '库存仅剩 3', '庫存僅剩 3'],
    ['dynamicsDuplicateCopy', ['Ana'], 'Ana (copy)', 'Ana (cópia)', 'Ana（副本）', 'Ana（副本）'],
    ['dynamicsScanMiss', ['X1'], 'Code "X1" not found.', 'Código "X1" não encontrado.', '未找到条码“X1”。', '未找到條碼「X1」。'],
    ['dynamicsDashPinnedFrom', ['Sales'], 'Pinned from "Sales"', 'Fixado da tabela "Sales"', '固定自“Sales”', '固定自「Sales」'],
    ['dynamicsTooBig', ['5'], 'File larger than 80 MB.', 'Arquivo maior que 80 MB.', '文件超过 80 MB。', '檔案超過 80 MB。'],
    ['dynamicsOnlyStock', ['Pen', '2'], 'Pen: only 2 in stock.', 'Pen: só 2 em estoque.', 'Pen：库存仅剩 2。', 'Pen：庫存僅剩 2。'],
    ['backupPageDeleteConfirmContent', ['b.zip'], 'Are you sure you want to delete remote backup "b.zip"? This action cannot be undone.',
      'Tem certeza de que deseja excluir o backup remoto "b.zip"? Esta ação não pode ser desfeita.', '确定要删除远程备份“b.zip”吗？此操作不可撤销。', '確定要刪除遠端備份「b.zip」嗎？此操作不可撤銷。'],
    ['backupPageRestoreFailedMessage', ['bad'], 'Restore failed: bad', 'Falha na restauração: bad', '恢复失败：bad', '還原失敗：bad'],
    ['backupRestoreFailureDiagnostic', ['c_9'], 'Diagnostic code: c_9', 'Código de diagnóstico: c_9', '诊断码：c_9', '診斷碼：c_9'],
    ['backupReminderCustomDays', [2], 'Every 2 days', 'A cada 2 dias', '每 2 天', '每 2 天'],
    ['storageSpaceClearDone', ['Cache'], 'Cache cleared', 'Cache limpo', '已清理 Cache', '已清理 Cache'],
    ['storageSpaceDeletedUploadsDone', [4], 'Deleted 4 items', '4 itens excluídos', '已删除 4 个项目', '已刪除 4 個項目'],
    ['storageSpaceClearConfirmMessage', ['Logs'], 'Clear Logs?', 'Limpar Logs?', '确定要清理 Logs 吗？', '確定要清理 Logs 嗎？'],
    ['storageSpaceUploadsCount', [1], '1 items', '1 itens', '共 1 项', '共 1 項'],
    ['storageSpaceFilesCount', [1], '1 files', '1 arquivos', '1 个文件', '1 個檔案'],
    ['logViewerMoreCount', [5], '+5 more', '+5 mais', '+5 条更多', '+5 條更多'],
    ['migrationMigratingDetail', [1], 'Migrated 1 messages', '1 mensagens migradas', '已迁移 1 条消息', '已遷移 1 條訊息'],
    ['migrationBackingUpDetail', ['chats.json'], 'Backing up chats.json', 'Fazendo backup de chats.json', '正在备份 chats.json', '正在備份 chats.json'],
    ['usageResetsIn', ['2h 5min'], 'Resets in 2h 5min', 'Reinicia em 2h 5min', '2h 5min后重置', '2h 5min後重置'],
    ['usageResetsOn', ['Mon 09:00'], 'Resets Mon 09:00', 'Reinicia Mon 09:00', 'Mon 09:00 重置', 'Mon 09:00 重置'],
    ['usageUsedPercent', [75], '75% used', '75% usado', '已用 75%', '已用 75%'],
    ['usageWeeklyModelExhausted', ['m1'], 'm1 weekly limit reached — the other plan models are still available.',
      'Limite semanal do m1 atingido — os outros modelos do plano continuam disponíveis.', 'm1 已达到每周限制——套餐内的其他模型仍可使用。', 'm1 已達到每週限制——方案內的其他模型仍可使用。'],
    ['debugPageManyMessagesSeedText', ['user', 1],
      'user message #1: quick random debug sample for testing list rendering, scrolling stability, message grouping, and conversation history performance.',
      'Mensagem user nº 1: amostra rápida e aleatória de depuração para testar a renderização de listas, a estabilidade da rolagem, o agrupamento de mensagens e o desempenho do histórico da conversa.',
      'user 消息 #1：快速随机调试样例，用于测试列表渲染、滚动稳定性、消息分组和会话历史性能。', 'user 訊息 #1：快速隨機調試樣例，用於測試列表渲染、捲動穩定性、訊息分組和會話歷史效能。'],
    ['debugPageManyMessagesConversationTitle', [5], '1024-message conversation test', 'Teste de conversa com 1024 mensagens', '1024 条消息测试', '1024 條訊息測試'],
    ['debugPageOversizedConversationTitle', [1], 'Oversized conversation test (30 MB)', 'Teste de conversa superdimensionada (30 MB)', '超大对话测试（30 MB）', '超大對話測試（30 MB）'],
    ['chainOfThoughtExpandSteps', [1], 'Show 1 more steps', 'Mostrar mais 1 etapas', '展开更多 1 步', '展開更多 1 步'],
    ['fileUploadDuplicateContent', ['a.txt'], 'A file named a.txt already exists. Use the existing file?', 'Já existe um arquivo chamado a.txt. Usar o arquivo existente?',
      '检测到同名文件 a.txt，是否使用已有文件？', '偵測到同名檔案 a.txt，是否使用現有檔案？'],
    ['deviceCardCores', [1], '1 cores', '1 núcleos', '1 核', '1 核'],
    ['deviceCardDurationDays', [2, 3], '2d 3h', '2d 3h', '2天 3小时', '2天 3小時'],
    ['deviceCardDurationHours', [4, 5], '4h 5min', '4h 5min', '4小时 5分钟', '4小時 5分鐘'],
    ['deviceCardDurationMinutes', [7], '7min', '7min', '7分钟', '7分鐘'],
    ['deviceCardFreeOf', ['1 GB', '8 GB'], '1 GB free of 8 GB', '1 GB livres de 8 GB', '剩余 1 GB / 8 GB', '剩餘 1 GB / 8 GB'],
    ['deviceCardUsedOf', ['1 GB', '8 GB'], '1 GB of 8 GB', '1 GB de 8 GB', '已用 1 GB / 8 GB', '已用 1 GB / 8 GB'],
    ['connectDisconnectConfirm', ['Mac'], 'Disconnect "Mac"? The device will be signed out — whoever is using it will need to log in again.',
      'Desconectar "Mac"? O dispositivo será deslogado — quem estiver usando vai precisar entrar de novo.',
      '断开"Mac"？该设备将被退出登录 — 正在使用它的人需要重新登录。', '斷開"Mac"？該設備將被登出 — 正在使用它的人需要重新登入。'],
    ['connectCmdUndone', [1], '1 message undone', '1 mensagem desfeita', '已撤销 1 条消息', '已復原 1 則訊息'],
    ['connectCmdUndone', [3], '3 messages undone', '3 mensagens desfeitas', '已撤销 3 条消息', '已復原 3 則訊息'],
    ['connectRemoteToolMatches', [1], '1 match', '1 resultado', '1 个结果', '1 個結果'],
    ['connectRemoteToolMatches', [3], '3 matches', '3 resultados', '3 个结果', '3 個結果'],
    ['connectCmdFinished', ['undo'], '/undo', '/undo', '/undo', '/undo'],
    ['connectCmdModeSet', ['Auto'], 'Permission mode: Auto', 'Modo de permissão: Auto', '权限模式：Auto', '權限模式：Auto'],
    ['connectDiffSummary', ['2', '10', '3'], '2 files · +10 \u22123', '2 arquivos · +10 \u22123', '2 个文件 · +10 \u22123', '2 個檔案 · +10 \u22123'],
    ['connectRemotePermGlob', ['*.ts'], 'Find files "*.ts"', 'Procurar arquivos "*.ts"', '查找文件“*.ts”', '查找文件“*.ts”'],
    ['connectRemotePermWebsearch', ['q'], 'Web search "q"', 'Pesquisar na web "q"', '网页搜索“q”', '网页搜索“q”'],
    ['cloudBillingModelTitle', ['M'], 'M weekly limit reached', 'Limite semanal do M atingido', 'M 已达到每周限制', 'M 已達到每週限制'],
    ['cloudBillingResetsAt', ['10:00'], 'It renews at 10:00.', 'Ele renova às 10:00.', '将于 10:00 重置。', '將於 10:00 重置。'],
    ['cloudBillingResetsOn', ['Mon 10:00'], 'It resets Mon 10:00.', 'Ele reinicia Mon 10:00.', '将于 Mon 10:00 重置。', '將於 Mon 10:00 重置。'],
    ['cloudCardSample', [20, 300], '20 of 300 rows', '20 de 300 linhas', '共 300 行，显示 20 行', '共 300 列，顯示 20 列'],
    ['cloudCardShowMore', [50], 'Show 50 more', 'Ver mais 50', '再看 50 行', '再看 50 列'],
    ['cloudCardImported', [3, 5, 't1'], 'Imported 3 of 5 records into t1', 'Importados 3 de 5 registros em t1', '已将 3/5 条记录导入 t1', '已將 3/5 筆記錄匯入 t1'],
    ['cloudCardImportFailed', ['t1', 0, 5], 'Import of t1 failed (0/5)', 'Import de t1 falhou (0/5)', 't1 导入失败（0/5）', 't1 匯入失敗（0/5）'],
    ['cloudCardQuotaUnlimited', [1], '1 databases — no limit in your plan', '1 bancos — sem limite no seu plano', '1 个数据库 — 您的套餐没有上限', '1 個資料庫 — 您的方案沒有上限'],
    ['cloudCardQuotaBody', [2, 3], '2 of 3 databases in use', '2 de 3 bancos em uso', '已使用 2/3 个数据库', '已使用 2/3 個資料庫'],
    ['authProjectCount', [1], '1 project', '1 projeto', '1 个项目', '1 個專案'],
    ['authProjectCount', [3], '3 projects', '3 projetos', '3 个项目', '3 個專案'],
    ['authCodeResendIn', [30], 'Resend in 30s', 'Reenviar em 30s', '30 秒后可重新发送', '30 秒後可重新傳送'],
    ['filesConfirmDeleteMany', [2], 'Delete 2 files?', 'Excluir 2 arquivos?', '删除 2 个文件？', '刪除 2 個檔案？'],
    ['filesCount', [1], '1 file(s)', '1 arquivo(s)', '1 个文件', '1 個檔案'],
    ['filesSelected', [1], '1 selected', '1 selecionado(s)', '已选 1 项', '已選 1 項'],
    ['filesNewFolderIn', ['Docs'], 'It will be created inside "Docs".', 'Será criada dentro de "Docs".', '将创建在“Docs”内。', '將建立在「Docs」內。'],
    ['imagePreviewSheetSaveFailed', ['unknown'], 'Save failed: unknown', 'Falha ao salvar: unknown', '保存失败: unknown', '保存失敗: unknown'],
    ['imageViewerPageSaveFailed', ['HTTP 404'], 'Save failed: HTTP 404', 'Falha ao salvar: HTTP 404', '保存失败: HTTP 404', '儲存失敗: HTTP 404'],
    ['imageViewerPageCounter', [2, 9], '2/9', '2/9', '2/9', '2/9'],
    ['imageViewerPageImageLabel', [1, 9], 'Image 1 of 9', 'Imagem 1 de 9', '第 1 张图片，共 9 张', '第 1 張圖片，共 9 張'],
    ['iosBackgroundGenerationTokenCount', [0], '0 tokens', '0 tokens', '0 tokens', '0 tokens'],
  ];
  // The number is the position of the language's text within a row, where 0 is the key and 1 the
  // arguments. Both Simplified catalogues read position 4, and a new language column needs its own
  // number here.
  const languages = [['en', en, 2], ['pt', pt, 3], ['zh', zh, 4], ['zh_Hans', hans, 4], ['zh_Hant', hant, 5]] as const;
  describe.each(languages)('%s', (_name, texts, column) => {
    // The script-tagged Simplified catalogue skips fileUploadDuplicateContent, since column 4
    // holds the plain catalogue's wording and its own is checked in an earlier test. The map
    // reduces each row to key, arguments and one text, so usageUsedPercent with [75] and column 4
    // becomes a case expecting "已用 75%".
    it.each(rows.filter(([key]) => !(texts === hans && key === 'fileUploadDuplicateContent')).map((r) => [r[0], r[1], r[column]] as const))(
      '%s(%j)',
      (key, args, text) => {
        expect(call(texts, key, args)).toBe(text);
      },
    );
  });

  // Zero takes the plural form, 1234 gets no separator, and an empty argument leaves "Test failed:
  // " with its trailing space. Quotes and line breaks come out as they went in, so any escaping is
  // up to whoever displays the text.
  it.each([
    // bad input: counts are plain digits, text arguments pass unchanged
    ['dynamicsBulkSelected', [-1], '-1 selected'],
    ['dynamicsBulkSelected', [0], '0 selected'],
    ['dynamicsBulkSelected', [1234], '1234 selected'],
    ['connectCmdUndone', [0], '0 messages undone'],
    ['connectCmdUndone', [1234], '1234 messages undone'],
    ['dynamicsDupeFound', ['say "hi"\nbye'], 'A record with this value already exists: say "hi"\nbye.'],
    ['connectCmdFailed', ['“x” 「y」\r\n'], 'The command failed: “x” 「y」\r\n'],
    ['networkProxyTestFailed', [''], 'Test failed: '],
  ] as const)('%s(%j) in English', (key, args, text) => {
    expect(call(en, key, args)).toBe(text);
  });

  // Both the single ellipsis character, as in "Field…", and three separate dots, as in
  // "Exporting...", occur in the catalogues. Changing the sampled texts to one style would fail
  // here, as would replacing the long dash by a hyphen.
  it('keeps the marks, dashes and ellipses each text is written with', () => {
    const cases: [string, string][] = [
      [en.dynamicsFilterField, 'Field…'], [pt.dynamicsSelectRecordHint, 'Selecione um registro…'], [zh.dynamicsSending, '上传中…'],
      [hant.dynamicsLinesEmpty, '還沒有項目 — 點選「新增項目」。'], [zh.dynamicsLinesEmpty, '还没有项目 — 点击“添加项目”。'],
      [en.backupPageExporting, 'Exporting...'], [pt.backupReminderCustomOption, 'Personalizar...'], [en.debugPageCreatingButton, 'Creating...'],
      [en.connectRemoteApprovedAlways, '✓ Always approved'], [zh.connectRemoteApprovedOnce, '✓ 已批准'], [pt.connectRemoteRejected, '✕ Rejeitado'],
      [en.usageExhausted, 'Points exhausted — plan models come back when the session renews.'],
      [/\bNOT\b/.exec(en.migrationSkipDialogMessage)?.[0] ?? '', 'NOT'],
      [pt.backupPageOverwriteModeDescription,
        'Substituir os componentes selecionados; manter os não selecionados e as configurações locais não relacionadas'],
    ];
    // The case built with a regular expression yields "NOT" only if that word stands in capitals,
    // and an empty string otherwise, so rewording the rest of that message does not break it.
    for (const [actual, expected] of cases) expect(actual).toBe(expected);
    // The .retired suffix has to appear literally in each of the five catalogues; a translation
    // must not alter it.
    for (const texts of all) expect(texts.migrationSkipDialogMessage).toContain('.retired');
  });
});
