// Texts of the reasoning-steps card, the duplicate-file dialog and the PDF viewer.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Supplies the four-language wording for collapsing and expanding reasoning steps, resolving a
 * duplicate file name and moving around a PDF. Fixed rows are plain lists in the order English,
 * Portuguese, Simplified Chinese, Traditional Chinese, and the templates rows keep that same order
 * with one function per language. Only the first function annotates its parameter; the others take
 * its type by inference. A count of 4 in chainOfThoughtExpandSteps gives "Show 4 more steps".
 */
export const fileViewerTexts = {
  chainOfThoughtCollapse: ['Collapse', 'Recolher', '收起', '收合'],
  fileUploadDuplicateTitle: ['File already exists', 'O arquivo já existe', '文件已存在', '檔案已存在'],
  fileUploadDuplicateUploadNew: ['Upload new', 'Enviar novo', '重新上传', '重新上傳'],
  fileUploadDuplicateUseExisting: ['Use existing', 'Usar existente', '使用已有', '使用現有'],
  pdfCannotOpen: [
    "This PDF couldn't be opened here. Download it or open it in a system app.",
    'Não foi possível abrir este PDF aqui. Baixe-o ou abra-o em um app do sistema.',
    '无法在此打开该 PDF。请下载或用系统应用打开。',
    '無法在此開啟該 PDF。請下載或用系統應用程式開啟。',
  ],
  pdfGo: ['Go', 'Ir', '跳转', '前往'],
  pdfGoToPage: ['Go to page', 'Ir para a página', '跳转到页', '跳至頁面'],

  chainOfThoughtExpandSteps: templates(
    (count: number) => `Show ${count} more steps`,
    (count) => `Mostrar mais ${count} etapas`,
    (count) => `展开更多 ${count} 步`,
    (count) => `展開更多 ${count} 步`,
  ),
  fileUploadDuplicateContent: templates(
    (name: string) => `A file named ${name} already exists. Use the existing file?`,
    (name) => `Já existe um arquivo chamado ${name}. Usar o arquivo existente?`,
    (name) => `检测到同名文件 ${name}，是否使用已有文件？`,
    (name) => `偵測到同名檔案 ${name}，是否使用現有檔案？`,
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
