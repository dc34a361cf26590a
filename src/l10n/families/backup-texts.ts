// Texts of the backup page, its WebDAV and S3 sections and backup reminders. The restore outcome and
// failure texts and the restart notice are declared with the app shell's texts in app-localizations.ts.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Supplies the wording for backing up, restoring, importing and being reminded, with every row
 * ordered English, Portuguese, Simplified Chinese, Traditional Chinese. Swapping two strings in a
 * row still type-checks but shows the wrong language, and a term that is the same everywhere, like
 * User-Agent, is still written four times. Placeholder rows build their sentence when called: a
 * custom interval of 10 gives "Every 10 days", and the field toggles take a label already in the
 * reader's language, so "Password" becomes "Show Password". The delete confirmation accepts an
 * unknown name and runs it through String, so a null would print as "null" instead of throwing.
 */
export const backupTexts = {
  // backup page
  backupPageBackupManagement: ['Backup Management', 'Gerenciamento de backups', '备份管理', '備份管理'],
  backupPageBackupNow: ['Backup Now', 'Fazer backup agora', '立即备份', '立即備份'],
  backupPageBackupUploaded: ['Backup uploaded', 'Backup enviado', '备份已上传', '備份已上傳'],
  backupPageChatsLabel: ['Chats', 'Conversas', '聊天记录', '聊天記錄'],
  backupPageDeleteConfirmTitle: ['Confirm Deletion', 'Confirmar exclusão', '确认删除', '確認刪除'],
  backupPageExportToFile: ['Export to File', 'Exportar para arquivo', '导出为文件', '匯出為檔案'],
  backupPageExporting: ['Exporting...', 'Exportando...', '正在导出...', '正在匯出...'],
  backupPageFilesLabel: ['Files', 'Arquivos', '文件', '檔案'],
  backupPageImportBackupFile: ['Import Backup File', 'Importar arquivo de backup', '导入备份文件', '匯入備份檔案'],
  backupPageImportFromChatbox: ['Import from Chatbox', 'Importar do Chatbox', '从 Chatbox 导入', '從 Chatbox 匯入'],
  backupPageImportFromCherryStudio: ['Import from Cherry Studio', 'Importar do Cherry Studio', '从 Cherry Studio 导入', '從 Cherry Studio 匯入'],
  backupPageLocalBackup: ['Local Backup', 'Backup local', '本地备份', '本機備份'],
  backupPageMergeMode: ['Merge', 'Mesclagem inteligente', '合并', '合併'],
  backupPageMergeModeDescription: [
    'Keep local data and add backup data. Identical conversations are skipped and conflicting conversations receive new IDs.',
    'Adicionar apenas dados inexistentes (remoção inteligente de duplicatas)',
    '保留本地数据并添加备份数据。相同的对话会被跳过，冲突的对话会分配新的 ID。',
    '保留本機資料並加入備份資料。相同的對話會被略過，衝突的對話會分配新的 ID。',
  ],
  backupPageNoBackups: ['No backups', 'Nenhum backup', '暂无备份', '暫無備份'],
  backupPageOverwriteMode: ['Complete Overwrite', 'Substituição completa', '完全覆盖', '完全覆蓋'],
  // The Portuguese text says what the action does, as the others do: it replaces only what is selected.
  backupPageOverwriteModeDescription: [
    'Replace the selected components; keep unselected components and unrelated local settings',
    'Substituir os componentes selecionados; manter os não selecionados e as configurações locais não relacionadas',
    '替换所选组件；保留未选组件和无关的本地设置',
    '取代所選元件；保留未選元件和無關的本機設定',
  ],
  backupPagePassword: ['Password', 'Senha', '密码', '密碼'],
  backupPagePath: ['Path', 'Caminho', '路径', '路徑'],
  backupPageRemoteBackups: ['Remote Backups', 'Backups remotos', '远程备份', '遠端備份'],
  backupPageRestartContent: [
    'Import successful. Restart Orvex to apply it safely.',
    'Restauração concluída. Reinicie o app.',
    '导入成功。请重启 Orvex 以安全应用。',
    '匯入成功。請重新啟動 Orvex 以安全套用。',
  ],
  backupPageRestartRequired: ['Restart Required', 'Reinício necessário', '需要重启', '需要重新啟動'],
  backupPageRestore: ['Restore', 'Restaurar', '恢复', '還原'],
  backupPageSelectImportMode: ['Select Import Mode', 'Selecione o modo de importação', '选择导入模式', '選擇匯入模式'],
  backupPageTestConnection: ['Test', 'Testar', '测试连接', '測試連線'],
  backupPageTestDone: ['Test done', 'Teste concluído', '测试完成', '測試完成'],
  backupPageTitle: ['Backup & Restore', 'Backup e restauração', '备份与恢复', '備份與還原'],
  backupPageUserAgent: ['User-Agent', 'User-Agent', 'User-Agent', 'User-Agent'],
  backupPageUserAgentHint: ['Optional', 'Opcional', '可选', '選填'],
  backupPageUsername: ['Username', 'Usuário', '用户名', '使用者名稱'],

  // what a failed backup, restore or import says instead of its code
  backupPageErrorArchiveDamaged: [
    'The backup file is damaged or incomplete.',
    'O arquivo de backup está danificado ou incompleto.',
    '备份文件已损坏或不完整。',
    '備份檔案已損毀或不完整。',
  ],
  // a file that the ZIP reader cannot read at all: truncated, corrupted, or no ZIP
  backupPageErrorArchiveUnreadable: [
    'This file is not a readable backup: it is damaged, incomplete or not a backup. Nothing was changed.',
    'Este arquivo não é um backup legível: está danificado, incompleto ou não é um backup. Nada foi alterado.',
    '此文件不是可读取的备份：它已损坏、不完整或不是备份。未做任何更改。',
    '此檔案不是可讀取的備份：它已損毀、不完整或不是備份。未做任何變更。',
  ],
  backupPageErrorArchiveTooLarge: [
    'The backup is larger than Orvex can restore.',
    'O backup é maior do que o Orvex consegue restaurar.',
    '备份过大，Orvex 无法恢复。',
    '備份過大，Orvex 無法還原。',
  ],
  backupPageErrorArchiveVersion: [
    'This backup is in a format this version of Orvex cannot read.',
    'Este backup está em um formato que esta versão do Orvex não consegue ler.',
    '此备份的格式无法被当前版本的 Orvex 读取。',
    '此備份的格式無法被目前版本的 Orvex 讀取。',
  ],
  backupPageErrorInsufficientSpace: [
    'Not enough free storage space.',
    'Não há espaço de armazenamento livre suficiente.',
    '存储空间不足。',
    '儲存空間不足。',
  ],
  backupPageErrorArchiveMissing: [
    'The backup file could not be found.',
    'O arquivo de backup não foi encontrado.',
    '找不到备份文件。',
    '找不到備份檔案。',
  ],
  backupPageErrorRestoreNotPrepared: [
    'The restore could not be prepared. Your current data has not been changed.',
    'Não foi possível preparar a restauração. Seus dados atuais não foram alterados.',
    '无法准备恢复。当前数据未被更改。',
    '無法準備還原。目前的資料未被變更。',
  ],
  backupPageErrorPreviousDataNotKept: [
    'Your current data could not be kept to return to, so nothing was restored.',
    'Não foi possível guardar seus dados atuais para voltar a eles, por isso nada foi restaurado.',
    '无法保留当前数据以便回退，因此未进行任何恢复。',
    '無法保留目前的資料以便回復，因此未進行任何還原。',
  ],
  backupPageErrorOtherAppProfileUnreadable: [
    "The other app's profile in this file could not be read.",
    'Não foi possível ler o perfil do outro aplicativo neste arquivo.',
    '无法读取此文件中另一应用的资料。',
    '無法讀取此檔案中另一應用程式的資料。',
  ],
  backupPageErrorServiceUnavailable: [
    'This backup service is not available here.',
    'Este serviço de backup não está disponível aqui.',
    '此备份服务在此处不可用。',
    '此備份服務在此處無法使用。',
  ],

  // WebDAV and S3 sections
  backupPageS3AccessKeyId: ['Access Key ID', 'Access Key ID', '访问密钥 ID', 'Access Key ID'],
  backupPageS3Backup: ['S3 Backup', 'Backup S3', 'S3 备份', 'S3 備份'],
  backupPageS3Bucket: ['Bucket', 'Bucket', 'Bucket', 'Bucket'],
  backupPageS3Endpoint: ['Endpoint', 'Endpoint', '端点', 'Endpoint（地址）'],
  backupPageS3PathStyle: ['Path-style addressing', 'Endereçamento path-style', '路径风格（Path-style）', '路徑風格（Path-style）'],
  backupPageS3Prefix: ['Prefix', 'Prefixo', '前缀（目录）', '前綴（目錄）'],
  backupPageS3Region: ['Region', 'Região', '区域', 'Region（區域）'],
  backupPageS3SecretAccessKey: ['Secret Access Key', 'Secret Access Key', '秘密访问密钥', 'Secret Access Key'],
  backupPageS3ServerSettings: ['S3 Settings', 'Configurações do S3', 'S3 设置', 'S3 設定'],
  backupPageS3SessionToken: ['Session Token (Optional)', 'Session Token (opcional)', 'Session Token（可选）', 'Session Token（可選）'],
  backupPageWebDavBackup: ['WebDAV Backup', 'Backup WebDAV', 'WebDAV 备份', 'WebDAV 備份'],
  backupPageWebDavServerSettings: ['WebDAV Server Settings', 'Configurações do servidor WebDAV', 'WebDAV 服务器设置', 'WebDAV 伺服器設定'],
  backupPageWebDavServerUrl: ['WebDAV Server URL', 'URL do servidor WebDAV', 'WebDAV 服务器地址', 'WebDAV 伺服器網址'],
  backupPageWebDavUnauthorized: [
    'The server did not accept the username and password.',
    'O servidor não aceitou o usuário e a senha.',
    '服务器不接受该用户名和密码。',
    '伺服器不接受該使用者名稱和密碼。',
  ],

  // backup reminders
  backupReminderCustomDaysInvalid: ['Enter a number from 1 to 365.', 'Digite um número de 1 a 365.', '请输入 1 到 365 之间的数字。', '請輸入 1 到 365 之間的數字。'],
  backupReminderCustomDaysLabel: ['Days', 'Dias', '天数', '天數'],
  backupReminderCustomDialogDescription: [
    'Enter how many days to wait between backup reminders.',
    'Digite quantos dias esperar entre os lembretes de backup.',
    '输入两次备份提醒之间间隔的天数。',
    '輸入兩次備份提醒之間間隔的天數。',
  ],
  backupReminderCustomDialogTitle: ['Custom Frequency', 'Frequência personalizada', '自定义频率', '自訂頻率'],
  backupReminderCustomOption: ['Custom...', 'Personalizar...', '自定义...', '自訂...'],
  backupReminderDisabled: ['Off', 'Desativado', '关闭', '關閉'],
  backupReminderDueNow: ['Due now', 'Agora', '已到期', '已到期'],
  backupReminderEnableTitle: ['Remind me to back up', 'Lembrar-me de fazer backup', '提醒我备份', '提醒我備份'],
  backupReminderEveryDay: ['Every day', 'Todos os dias', '每天', '每天'],
  backupReminderEveryFourteenDays: ['Every 14 days', 'A cada 14 dias', '每 14 天', '每 14 天'],
  backupReminderEveryMonth: ['Every month', 'Todo mês', '每月', '每月'],
  backupReminderEveryThreeDays: ['Every 3 days', 'A cada 3 dias', '每 3 天', '每 3 天'],
  backupReminderEveryWeek: ['Every week', 'Toda semana', '每周', '每週'],
  backupReminderFrequencyTitle: ['Frequency', 'Frequência', '频率', '頻率'],
  backupReminderLastBackupTitle: ['Last Backup', 'Último backup', '上次备份', '上次備份'],
  backupReminderNever: ['Never', 'Nunca', '从未', '從未'],
  backupReminderNextReminderTitle: ['Next Reminder', 'Próximo lembrete', '下次提醒', '下次提醒'],
  backupReminderSectionTitle: ['Backup Reminder', 'Lembrete de backup', '备份提醒', '備份提醒'],
  backupReminderSidebarAction: ['Go to backup', 'Ir para o backup', '去备份', '前往備份'],
  backupReminderSidebarSubtitle: ['Your backup interval has arrived.', 'Chegou a hora do seu backup.', '已到备份时间。', '已到備份時間。'],
  backupReminderSidebarTitle: ['Backup reminder', 'Lembrete de backup', '备份提醒', '備份提醒'],
  backupReminderSnoozeTooltip: ['Remind me later', 'Lembrar mais tarde', '稍后提醒', '稍後提醒'],
  backupReminderTimeTitle: ['Reminder Time', 'Horário do lembrete', '提醒时间', '提醒時間'],

  // texts with placeholders
  backupPageCherryStudioUnsupportedBackupVersion: templates(
    (version: string) =>
      `This backup uses Cherry Studio format version ${version}, which Orvex cannot import yet. Export from Cherry Studio v1 instead, or wait for a Orvex update that supports Cherry Studio v2 backups.`,
    (version) => `Este backup usa a versão ${version} do formato Cherry Studio, que o Orvex ainda não consegue importar. Exporte novamente pelo Cherry Studio.`,
    (version) => `此备份使用 Cherry Studio 格式版本 ${version}，Orvex 目前尚无法导入。请改用 Cherry Studio v1 导出备份，或等待后续版本支持 Cherry Studio v2。`,
    (version) => `此備份使用 Cherry Studio 格式版本 ${version}，Orvex 目前尚無法匯入。請改用 Cherry Studio v1 匯出備份，或等待後續版本支援 Cherry Studio v2。`,
  ),
  backupPageDeleteConfirmContent: templates(
    (name: unknown) => `Are you sure you want to delete remote backup "${String(name)}"? This action cannot be undone.`,
    (name) => `Tem certeza de que deseja excluir o backup remoto "${String(name)}"? Esta ação não pode ser desfeita.`,
    (name) => `确定要删除远程备份“${String(name)}”吗？此操作不可撤销。`,
    (name) => `確定要刪除遠端備份「${String(name)}」嗎？此操作不可撤銷。`,
  ),
  backupPageWebDavFolderMissing: templates(
    (folder: string) => `The folder ${folder} does not exist on the server. Check the path; the first backup creates it.`,
    (folder) => `A pasta ${folder} não existe no servidor. Verifique o caminho; o primeiro backup a cria.`,
    (folder) => `服务器上不存在文件夹 ${folder}。请检查路径；首次备份时会创建它。`,
    (folder) => `伺服器上不存在資料夾 ${folder}。請檢查路徑；首次備份時會建立它。`,
  ),
  backupPageRestoreFailedMessage: templates(
    (error: string) => `Restore failed: ${error}`,
    (error) => `Falha na restauração: ${error}`,
    (error) => `恢复失败：${error}`,
    (error) => `還原失敗：${error}`,
  ),
  // The names of the settings pages' reveal toggles, after the field they guard.
  backupPageShowField: templates(
    (field: string) => `Show ${field}`,
    (field) => `Mostrar ${field}`,
    (field) => `显示${field}`,
    (field) => `顯示${field}`,
  ),
  backupPageHideField: templates(
    (field: string) => `Hide ${field}`,
    (field) => `Ocultar ${field}`,
    (field) => `隐藏${field}`,
    (field) => `隱藏${field}`,
  ),
  backupReminderCustomDays: templates(
    (days: number) => `Every ${days} days`,
    (days) => `A cada ${days} dias`,
    (days) => `每 ${days} 天`,
    (days) => `每 ${days} 天`,
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
