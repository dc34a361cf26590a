// Texts of the one-time move of the Hive store into SQLite. The page title and the update-required screen
// are declared with the app shell's texts in app-localizations.ts.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Carries the wording for the backup, migration, retry, skip and completion stages of moving chats
 * from Hive to SQLite. Two skip messages cover different outcomes: one promises an empty database,
 * the other keeps the chats already there, so the choice must match the database's state. Likewise
 * migrationKeepLiveChatsNote announces the set-aside file beforehand and needs only a directory,
 * while migrationKeptLiveChatsNote reports it afterwards and takes file, then directory. Names
 * such as tamsel.db and the .retired suffix are literal in every language and must agree with the
 * names used on disk. migrationBackingUpDetail accepts unknown and converts with String, so null
 * would read "Backing up null".
 */
export const migrationTexts = {
  migrationBackingUpSubtitle: [
    'Exporting settings, chat history, uploaded files, images, and fonts. Keep Orvex open until this finishes.',
    'Exportando configurações, histórico de conversas, arquivos enviados, imagens e fontes. Mantenha o Orvex aberto até terminar.',
    '正在导出设置、聊天记录、上传的文件、图片和字体。完成前请保持 Orvex 打开。',
    '正在匯出設定、聊天記錄、上傳的檔案、圖片和字型。完成前請保持 Orvex 開啟。',
  ],
  migrationBackingUpTitle: ['Backing Up', 'Fazendo backup', '正在备份', '正在備份'],
  migrationBackupFileSavedTitle: ['Backup ZIP saved', 'Backup ZIP salvo', '备份 ZIP 已保存', '備份 ZIP 已儲存'],
  migrationBackupNote: [
    'Before migration starts, Orvex exports a ZIP backup with settings, chat history, and local files.',
    'Antes de a migração começar, o Orvex exporta um backup ZIP com configurações, histórico de conversas e arquivos locais.',
    '迁移开始前，会先导出包含设置、聊天记录和本地文件的 ZIP 备份。',
    '遷移開始前，會先匯出包含設定、聊天記錄和本機檔案的 ZIP 備份。',
  ],
  migrationBackupReadyDetail: ['Backup ZIP is ready', 'O backup ZIP está pronto', '备份 ZIP 已就绪', '備份 ZIP 已就緒'],
  migrationChatsExportDegradedNote: [
    'The chats.json export was skipped because of an error. The backup ZIP still contains the raw Hive files with your complete chat history.',
    'A exportação do chats.json foi ignorada por causa de um erro. O backup ZIP ainda contém os arquivos brutos do Hive com todos os seus dados.',
    '由于出错，已跳过 chats.json 的导出。备份 ZIP 中仍包含 Hive 原始文件，其中有完整的聊天记录。',
    '由於出錯，已略過 chats.json 的匯出。備份 ZIP 中仍包含 Hive 原始檔案，其中有完整的聊天記錄。',
  ],
  migrationChecklistMigrateMessages: ['Migrate conversations and messages', 'Migrar conversas e mensagens', '迁移对话和消息', '遷移對話和訊息'],
  migrationChecklistMigrateToolEvents: ['Migrate tool records', 'Migrar registros de ferramentas', '迁移工具记录', '遷移工具記錄'],
  migrationChecklistPrepareSqlite: ['Prepare SQLite database', 'Preparar o banco de dados SQLite', '准备 SQLite 数据库', '準備 SQLite 資料庫'],
  migrationChecklistValidate: ['Validate migrated data', 'Validar os dados migrados', '校验迁移后的数据', '校驗遷移後的資料'],
  migrationCompleteSubtitle: [
    'Your chat history is now stored in SQLite. Restart Orvex to enter the upgraded app.',
    'Seu histórico de conversas agora fica no SQLite. Reinicie o Orvex para entrar no app atualizado.',
    '聊天记录现已存储在 SQLite 中。请重启 Orvex 进入升级后的应用。',
    '聊天記錄現已儲存在 SQLite 中。請重新啟動 Orvex 進入升級後的應用程式。',
  ],
  migrationCompleteTitle: ['Upgrade Complete', 'Atualização concluída', '升级完成', '升級完成'],
  migrationFailedSubtitle: [
    'Your original Hive data and the backup are still intact. Review the reason below, then retry.',
    'Seus dados originais do Hive e o backup continuam intactos. Veja o motivo abaixo e tente novamente.',
    '原有的 Hive 数据和备份仍完好无损。请查看下方原因后重试。',
    '原有的 Hive 資料和備份仍完好無損。請查看下方原因後重試。',
  ],
  migrationFailedTitle: ['Migration Failed', 'Falha na migração', '迁移失败', '遷移失敗'],
  migrationFailureLogTitle: ['Failure log', 'Log de falha', '失败日志', '失敗日誌'],
  migrationIntroSubtitle: [
    'Orvex is moving chat history to a faster SQLite database. The upgrade runs before the app opens so your data stays consistent.',
    'O Orvex está movendo o histórico de conversas para um banco de dados SQLite mais rápido. A atualização acontece antes de o app abrir para manter seus dados consistentes.',
    'Orvex 正在将聊天记录迁移到更快的 SQLite 数据库。升级会在应用打开前完成，避免新旧数据同时写入。',
    'Orvex 正在將聊天記錄遷移到更快的 SQLite 資料庫。升級會在應用程式開啟前完成，避免新舊資料同時寫入。',
  ],
  migrationMigratingPrepareDetail: ['Preparing SQLite database', 'Preparando o banco de dados SQLite', '正在准备 SQLite 数据库', '正在準備 SQLite 資料庫'],
  migrationMigratingSubtitle: [
    'Writing conversations and messages in batches so large histories do not overload memory. Keep Orvex in the foreground until migration finishes.',
    'Gravando conversas e mensagens em lotes para que históricos grandes não sobrecarreguem a memória. Mantenha o Orvex em primeiro plano.',
    '正在分批写入对话和消息，避免大量记录占满内存。迁移完成前请让 Orvex 保持在前台。',
    '正在分批寫入對話和訊息，避免大量記錄佔滿記憶體。遷移完成前請讓 Orvex 保持在前景。',
  ],
  migrationMigratingTitle: ['Migrating to SQLite', 'Migrando para o SQLite', '正在迁移到 SQLite', '正在遷移到 SQLite'],
  migrationMigratingToolEventsDetail: ['Migrating tool records', 'Migrando registros de ferramentas', '正在迁移工具记录', '正在遷移工具記錄'],
  migrationMigratingValidateDetail: ['Validating migrated data', 'Validando os dados migrados', '正在校验迁移后的数据', '正在校驗遷移後的資料'],
  migrationPerformanceNote: [
    'After migration, startup, history loading, and search use SQLite indexes for smoother long-chat performance.',
    'Após a migração, a inicialização, o carregamento do histórico e a busca usam índices do SQLite para um desempenho mais fluido em conversas longas.',
    '迁移后，启动、历史加载和搜索都会使用 SQLite 索引，长对话更加流畅。',
    '遷移後，啟動、歷史載入和搜尋都會使用 SQLite 索引，長對話更加流暢。',
  ],
  migrationRestartButton: ['Restart Orvex', 'Reiniciar o Orvex', '重启 Orvex', '重新啟動 Orvex'],
  migrationRetryButton: ['Retry Migration', 'Tentar a migração novamente', '重试迁移', '重試遷移'],
  migrationSaveBackupButton: ['Save Backup ZIP', 'Salvar backup ZIP', '保存备份 ZIP', '儲存備份 ZIP'],
  migrationSavingBackupZipDetail: ['Saving backup ZIP', 'Salvando backup ZIP', '正在保存备份 ZIP', '正在儲存備份 ZIP'],
  migrationSkipButton: ['Skip Migration and Start Fresh', 'Pular a migração e começar do zero', '跳过迁移并重新开始', '略過遷移並重新開始'],
  migrationSkipDialogConfirm: ['Skip and Start Fresh', 'Pular e começar do zero', '跳过并重新开始', '略過並重新開始'],
  migrationSkipDialogMessage: [
    'Orvex will start with an empty chat database. Your old chat history stays on disk (renamed with a .retired suffix) but will NOT be migrated and will not appear in the app. Use your backup ZIP if you need to recover it later.',
    'O Orvex vai iniciar com um banco de chat vazio. Seu histórico antigo permanece no disco (renomeado com sufixo .retired) e não será mais importado automaticamente.',
    'Orvex 将以空的聊天数据库启动。旧的聊天记录会保留在磁盘上（重命名为带 .retired 后缀），但不会被迁移，也不会在应用中显示。如需日后恢复，请使用备份 ZIP。',
    'Orvex 將以空的聊天資料庫啟動。舊的聊天記錄會保留在磁碟上（重新命名為帶 .retired 後綴），但不會被遷移，也不會在應用程式中顯示。如需日後還原，請使用備份 ZIP。',
  ],
  migrationSkipKeepsLiveChatsDialogMessage: [
    'Orvex will start with the chats already in its database. Your old chat history stays on disk (renamed with a .retired suffix) but will NOT be migrated and will not appear in the app. Use your backup ZIP if you need to recover it later.',
    'O Orvex vai iniciar com as conversas que já estão no banco de dados. Seu histórico antigo permanece no disco (renomeado com sufixo .retired) e não será migrado nem aparecerá no app. Use seu backup ZIP se precisar recuperá-lo depois.',
    'Orvex 将以数据库中现有的聊天启动。旧的聊天记录会保留在磁盘上（重命名为带 .retired 后缀），但不会被迁移，也不会在应用中显示。如需日后恢复，请使用备份 ZIP。',
    'Orvex 將以資料庫中現有的聊天啟動。舊的聊天記錄會保留在磁碟上（重新命名為帶 .retired 後綴），但不會被遷移，也不會在應用程式中顯示。如需日後還原，請使用備份 ZIP。',
  ],
  migrationSkipDialogTitle: ['Skip migration?', 'Pular a migração?', '跳过迁移？', '略過遷移？'],
  migrationSourceDatabaseLabel: ['Hive', 'Hive', 'Hive', 'Hive'],
  migrationStepBackup: ['Backup', 'Backup', '备份', '備份'],
  migrationStepMigrate: ['Migrate', 'Migrar', '迁移', '遷移'],
  migrationTargetDatabaseLabel: ['SQLite', 'SQLite', 'SQLite', 'SQLite'],
  migrationUnknownError: ['Unknown migration error.', 'Erro de migração desconhecido.', '未知的迁移错误。', '未知的遷移錯誤。'],

  migrationBackingUpDetail: templates(
    (detail: unknown) => `Backing up ${String(detail)}`,
    (detail) => `Fazendo backup de ${String(detail)}`,
    (detail) => `正在备份 ${String(detail)}`,
    (detail) => `正在備份 ${String(detail)}`,
  ),
  migrationMigratingDetail: templates(
    (count: number) => `Migrated ${count} messages`,
    (count) => `${count} mensagens migradas`,
    (count) => `已迁移 ${count} 条消息`,
    (count) => `已遷移 ${count} 條訊息`,
  ),
  migrationKeepLiveChatsNote: templates(
    (directory: string) =>
      `The chats already in this app's database are kept: before the upgrade replaces tamsel.db, Orvex sets that file aside whole as tamsel.db.before-upgrade- with the date and time (UTC), in ${directory}. The upgraded app will not show them, and nothing deletes the file.`,
    (directory) =>
      `As conversas que já estão no banco de dados do app são mantidas: antes de a atualização substituir o tamsel.db, o Orvex guarda esse arquivo inteiro como tamsel.db.before-upgrade- com a data e a hora (UTC), em ${directory}. O app atualizado não as mostra, e nada apaga o arquivo.`,
    (directory) =>
      `应用数据库中已有的聊天会被保留：升级替换 tamsel.db 之前，Orvex 会把该文件完整地另存为 tamsel.db.before-upgrade- 加日期和时间（UTC），位于 ${directory}。升级后的应用不会显示这些聊天，也不会删除该文件。`,
    (directory) =>
      `應用程式資料庫中已有的聊天會被保留：升級取代 tamsel.db 之前，Orvex 會把該檔案完整地另存為 tamsel.db.before-upgrade- 加日期和時間（UTC），位於 ${directory}。升級後的應用程式不會顯示這些聊天，也不會刪除該檔案。`,
  ),
  migrationKeptLiveChatsTitle: [
    'Your earlier chats were kept',
    'Suas conversas anteriores foram guardadas',
    '之前的聊天已保留',
    '之前的聊天已保留',
  ],
  migrationKeptLiveChatsNote: templates(
    (file: string, directory: string) =>
      `The chats that were already in this app's database are kept whole in ${file}, in ${directory}. The upgraded app does not show them, and nothing deletes the file.`,
    (file, directory) =>
      `As conversas que já estavam no banco de dados do app estão guardadas inteiras em ${file}, em ${directory}. O app atualizado não as mostra, e nada apaga o arquivo.`,
    (file, directory) => `应用数据库中原有的聊天已完整保留在 ${file}，位于 ${directory}。升级后的应用不会显示这些聊天，也不会删除该文件。`,
    (file, directory) => `應用程式資料庫中原有的聊天已完整保留在 ${file}，位於 ${directory}。升級後的應用程式不會顯示這些聊天，也不會刪除該檔案。`,
  ),
  migrationStepDone: ['Done', 'Concluído', '完成', '完成'],
  migrationStatsConversations: ['Conversations', 'Conversas', '对话', '對話'],
  migrationStatsMessages: ['Messages', 'Mensagens', '消息', '訊息'],
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
