// Texts of the client of the Pandri document library: files page, file details, the drawer's files panel.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Collects the wording for browsing, uploading, sorting into folders, inspecting and deleting
 * library files, plus the messages for a failing files service. Rows run English, Portuguese,
 * Simplified Chinese, Traditional Chinese, and a row must keep that order because nothing else
 * marks the language. Placeholders are inserted as given, so sizes must arrive already formatted:
 * filesUsed with "12 MB" gives "12 MB used". Deletion has two prompts: filesConfirmDeleteOne names
 * a single file, while filesConfirmDeleteMany has a fixed plural, so 3 gives "Delete 3 files?".
 * The 100 MB in filesTooLarge is literal text, repeated in all four languages, and does not follow
 * a changed limit.
 */
export const filesTexts = {
  // files page: list, search, selection, upload
  filesDeleteSelected: ['Delete selected', 'Excluir selecionados', '删除所选', '刪除所選'],
  filesEmpty: ['No files yet.', 'Nenhum arquivo ainda.', '还没有文件。', '還沒有檔案。'],
  filesEmptyFiltered: ['No files found.', 'Nenhum arquivo encontrado.', '未找到文件。', '找不到檔案。'],
  filesEmptyHint: ['Files sent in conversations show up here.', 'Os arquivos enviados nas conversas aparecem aqui.', '在对话中发送的文件会显示在这里。', '在對話中傳送的檔案會顯示在這裡。'],
  filesLoading: ['Loading files…', 'Carregando arquivos…', '正在加载文件…', '正在載入檔案…'],
  filesSearch: ['Search files…', 'Buscar arquivos…', '搜索文件…', '搜尋檔案…'],
  filesSelectAll: ['Select all', 'Selecionar tudo', '全选', '全選'],
  filesTooLarge: ['File over the 100 MB limit', 'Arquivo acima do limite de 100 MB', '文件超过 100 MB 上限', '檔案超過 100 MB 上限'],
  filesUpload: ['Upload', 'Enviar', '上传', '上傳'],
  filesUploadFailed: ['One of the files could not be processed.', 'Um dos arquivos não pôde ser processado.', '有文件未能处理。', '有檔案未能處理。'],
  filesViewGrid: ['Large icons', 'Ícones grandes', '大图标', '大圖示'],
  filesViewList: ['Details', 'Detalhes', '详细信息', '詳細資料'],

  // folders
  filesAllFiles: ['All files', 'Todos os arquivos', '全部文件', '全部檔案'],
  filesFolderName: ['Folder name', 'Nome da pasta', '文件夹名称', '資料夾名稱'],
  filesFolderNoFiles: [
    'No files at this level yet. Upload one here or open a folder.',
    'Ainda não há arquivos neste nível. Envie um aqui ou abra uma pasta.',
    '此层级还没有文件。可在此上传，或打开一个文件夹。',
    '此層級還沒有檔案。可在此上傳，或開啟一個資料夾。',
  ],
  filesFolders: ['Folders', 'Pastas', '文件夹', '資料夾'],
  filesMoveTo: ['Move to', 'Mover para', '移动到', '移動到'],
  filesNewFolder: ['New folder', 'Nova pasta', '新建文件夹', '新增資料夾'],
  filesNewFolderHint: [
    'The folder becomes permanent when the first file lands in it.',
    'A pasta se torna permanente quando o primeiro arquivo chegar nela.',
    '放入第一个文件后，文件夹才会保留下来。',
    '放入第一個檔案後，資料夾才會保留下來。',
  ],
  filesNoFolders: ['Create folders to organize your files.', 'Crie pastas para organizar seus arquivos.', '创建文件夹来整理你的文件。', '建立資料夾來整理你的檔案。'],
  filesRoot: ['Root', 'Raiz', '根目录', '根目錄'],

  // file details and document view
  filesDeleteHint: [
    'Conversations that use this file will lose the attachment.',
    'As conversas que usam este arquivo perderão o anexo.',
    '使用此文件的对话将失去该附件。',
    '使用此檔案的對話將失去該附件。',
  ],
  filesInfo: ['Info', 'Informações', '信息', '資訊'],
  filesInfoChunks: ['Chunks', 'Trechos', '分块', '區塊'],
  filesInfoCreatedAt: ['Created', 'Criado em', '创建时间', '建立時間'],
  filesInfoFolder: ['Folder', 'Pasta', '文件夹', '資料夾'],
  filesInfoSize: ['Size', 'Tamanho', '大小', '大小'],
  filesInfoUploadedBy: ['Uploaded by', 'Enviado por', '上传者', '上傳者'],
  filesOpenHint: ['Downloads and opens in a system app.', 'Baixa e abre em um app do sistema.', '下载并用系统应用打开。', '下載並用系統應用程式開啟。'],
  filesOpenInBrowser: ['Open in browser', 'Abrir no navegador', '在浏览器中打开', '在瀏覽器中開啟'],
  filesSaved: ['File saved.', 'Arquivo salvo.', '文件已保存。', '檔案已儲存。'],
  filesStatusFailed: ['Processing failed', 'Falha no processamento', '处理失败', '處理失敗'],
  filesStatusProcessing: ['Processing', 'Processando', '处理中', '處理中'],
  filesStatusReady: ['Ready', 'Pronto', '就绪', '就緒'],
  filesTextTooBig: [
    'Text too large to show here. Open it in a system app.',
    'Texto grande demais para mostrar aqui. Abra-o em um app do sistema.',
    '文本过大，无法在此显示。请用系统应用打开。',
    '文字過大，無法在此顯示。請用系統應用程式開啟。',
  ],

  // categories
  filesCatAll: ['All', 'Todos', '全部', '全部'],
  filesCatArchives: ['Archives', 'Compactados', '压缩包', '壓縮檔'],
  filesCatAudio: ['Audio', 'Áudio', '音频', '音訊'],
  filesCatDocs: ['Documents', 'Documentos', '文档', '文件'],
  filesCatPdf: ['PDF', 'PDF', 'PDF', 'PDF'],
  filesCatSheets: ['Spreadsheets', 'Planilhas', '表格', '試算表'],
  filesCatSlides: ['Presentations', 'Apresentações', '演示文稿', '簡報'],
  filesCatVideo: ['Video', 'Vídeo', '视频', '影片'],

  // errors of the document store, chosen by status (error-words.ts)
  filesErrorAuth: ['The files service denied access. Sign in again.', 'O serviço de arquivos negou o acesso. Entre novamente.', '文件服务拒绝了访问，请重新登录。', '檔案服務拒絕了存取，請重新登入。'],
  filesErrorGeneric: [
    'Unexpected error talking to the files service.',
    'Erro inesperado ao falar com o serviço de arquivos.',
    '与文件服务通信时发生意外错误。',
    '與檔案服務通訊時發生意外錯誤。',
  ],
  filesErrorNetwork: [
    'Could not reach the files service. Check your connection.',
    'Não foi possível acessar o serviço de arquivos. Verifique sua conexão.',
    '无法连接文件服务，请检查网络连接。',
    '無法連線檔案服務，請檢查網路連線。',
  ],
  filesErrorServer: [
    'The files service failed to process the request.',
    'O serviço de arquivos não conseguiu processar a solicitação.',
    '文件服务未能处理该请求。',
    '檔案服務未能處理該請求。',
  ],

  // further texts of these screens
  filesTitle: ['Files', 'Arquivos', '文件', '檔案'],
  filesRefresh: ['Refresh', 'Atualizar', '刷新', '重新整理'],
  filesSelect: ['Select', 'Selecionar', '选择', '選取'],
  filesNewFolderCreate: ['Create', 'Criar', '创建', '建立'],
  filesCatImages: ['Images', 'Imagens', '图片', '圖片'],
  filesCatCode: ['Code', 'Código', '代码', '程式碼'],
  filesCatOther: ['Other', 'Outros', '其他', '其他'],
  filesDownload: ['Download', 'Baixar', '下载', '下載'],
  filesOpen: ['Open', 'Abrir', '打开', '開啟'],
  filesShare: ['Share', 'Compartilhar', '分享', '分享'],
  filesInfoType: ['Type', 'Tipo', '类型', '類型'],
  filesInfoStatus: ['Status', 'Status', '状态', '狀態'],
  filesInfoLanguage: ['Language', 'Idioma', '语言', '語言'],

  // texts with placeholders
  filesActionFailed: templates(
    (error: string) => `Couldn't complete: ${error}`,
    (error) => `Não foi possível concluir: ${error}`,
    (error) => `无法完成：${error}`,
    (error) => `無法完成：${error}`,
  ),
  filesChecking: templates(
    (name: string) => `Checking ${name}…`,
    (name) => `Conferindo ${name}…`,
    (name) => `正在检查 ${name}…`,
    (name) => `正在檢查 ${name}…`,
  ),
  filesConfirmDeleteMany: templates(
    (count: number) => `Delete ${count} files?`,
    (count) => `Excluir ${count} arquivos?`,
    (count) => `删除 ${count} 个文件？`,
    (count) => `刪除 ${count} 個檔案？`,
  ),
  filesConfirmDeleteOne: templates(
    (name: string) => `Delete ${name}?`,
    (name) => `Excluir ${name}?`,
    (name) => `删除 ${name}？`,
    (name) => `刪除 ${name}？`,
  ),
  filesCount: templates(
    (count: number) => `${count} file(s)`,
    (count) => `${count} arquivo(s)`,
    (count) => `${count} 个文件`,
    (count) => `${count} 個檔案`,
  ),
  filesNewFolderIn: templates(
    (folder: string) => `It will be created inside "${folder}".`,
    (folder) => `Será criada dentro de "${folder}".`,
    (folder) => `将创建在“${folder}”内。`,
    (folder) => `將建立在「${folder}」內。`,
  ),
  filesSelected: templates(
    (count: number) => `${count} selected`,
    (count) => `${count} selecionado(s)`,
    (count) => `已选 ${count} 项`,
    (count) => `已選 ${count} 項`,
  ),
  filesUploading: templates(
    (name: string) => `Uploading ${name}…`,
    (name) => `Enviando ${name}…`,
    (name) => `正在上传 ${name}…`,
    (name) => `正在上傳 ${name}…`,
  ),
  filesUsed: templates(
    (size: string) => `${size} used`,
    (size) => `${size} usados`,
    (size) => `已用 ${size}`,
    (size) => `已用 ${size}`,
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
