// Texts of the about page with its hidden logging sheet, and of the debug page.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Rows hold their wording by position: English, Portuguese, Simplified Chinese, Traditional
 * Chinese. Swapping two entries of a fixed row still type-checks, since all are strings, so keep
 * the order. Texts that take arguments go through `templates`, where only the first function
 * annotates its parameters and the other three get their types by inference; 1024 passed to the
 * English `debugPageConversationCreated` gives "Created debug conversation with 1024 messages."
 * The sizes in the debug buttons, progress lines and titles (3000, 1024, 128, 30 MB) are literal
 * text, so a changed size must be edited in every language. `as const satisfies` checks each row's
 * shape while keeping the exact keys and literal types.
 */
export const aboutTexts = {
  // about page and its logging switches
  aboutPageEasterEggButton: ['Nice!', 'Legal!', '好的', '好的'],
  aboutPageVersion: ['Version', 'Versão', '版本', '版本'],
  aboutPageWebsite: ['Website', 'Site', '官网', '官網'],
  appLogSettingSubtitle: [
    'When enabled, React errors and printed output are written to logs/app_logs.txt (rotated daily).',
    'Quando ativado, os erros do React e a saída impressa são gravados em logs/app_logs.txt (rotacionado diariamente).',
    '开启后会将 React 错误和打印输出写入 logs/app_logs.txt',
    '開啟後會將 React 錯誤和列印輸出寫入 logs/app_logs.txt',
  ],
  appLogSettingTitle: ['React Logging', 'Logs do React', '应用日志打印', 'React 日誌列印'],
  requestLogSettingSubtitle: [
    'When enabled, request/response details are written to logs/logs.txt (rotated daily).',
    'Quando ativado, os detalhes de requisição/resposta são gravados em logs/logs.txt (rotacionado diariamente).',
    '开启后会将请求/响应详情写入 logs/logs.txt',
    '開啟後會將請求/回應詳細寫入 logs/logs.txt',
  ],
  requestLogSettingTitle: ['Request Logging', 'Log de requisições', '请求日志打印', '請求日誌列印'],

  // debug page
  debugPageConversationToolsTitle: ['Conversation tools', 'Ferramentas de conversa', '对话工具', '對話工具'],
  debugPageCreateDailyMixedMarkdownConversationButton: [
    'Create 3000 daily mixed Markdown messages',
    'Criar 3000 mensagens diárias mistas em Markdown',
    '创建 3000 条日常混合 Markdown 消息',
    '建立 3000 條日常混合 Markdown 訊息',
  ],
  debugPageCreateLongReasoningConversationButton: [
    'Create long reasoning conversation (128 messages)',
    'Criar conversa com raciocínio longo (128 mensagens)',
    '创建长思考链对话（128 条消息）',
    '建立長思考鏈對話（128 條訊息）',
  ],
  debugPageCreateManyMessagesConversationButton: [
    'Create 1024-message conversation',
    'Criar conversa com 1024 mensagens',
    '创建 1024 条消息的对话',
    '建立 1024 條訊息的對話',
  ],
  debugPageCreateOversizedConversationButton: [
    'Create oversized conversation (30 MB)',
    'Criar conversa superdimensionada (30 MB)',
    '创建超大对话（30 MB）',
    '建立超大對話（30 MB）',
  ],
  debugPageCreatingButton: ['Creating...', 'Criando...', '正在创建...', '正在建立...'],
  debugPageCreatingDailyMixedMarkdownConversation: [
    'Creating a 3000-message daily mixed Markdown conversation...',
    'Criando uma conversa diária mista em Markdown com 3000 mensagens...',
    '正在创建 3000 条日常混合 Markdown 消息的对话...',
    '正在建立 3000 條日常混合 Markdown 訊息的對話...',
  ],
  debugPageCreatingLongReasoningConversation: [
    'Creating a long reasoning debug conversation...',
    'Criando uma conversa de depuração com raciocínio longo...',
    '正在创建长思考链调试对话...',
    '正在建立長思考鏈調試對話...',
  ],
  debugPageCreatingManyMessagesConversation: [
    'Creating a 1024-message conversation...',
    'Criando uma conversa com 1024 mensagens...',
    '正在创建 1024 条消息的对话...',
    '正在建立 1024 條訊息的對話...',
  ],
  debugPageCreatingOversizedConversation: [
    'Creating a 30 MB oversized conversation...',
    'Criando uma conversa superdimensionada de 30 MB...',
    '正在创建 30 MB 的超大对话...',
    '正在建立 30 MB 的超大對話...',
  ],
  debugPageNoCurrentAssistant: [
    'No current assistant. Create or select an assistant first.',
    'Nenhum assistente atual. Crie ou selecione um assistente primeiro.',
    '当前没有助手，请先创建或选择一个助手。',
    '目前沒有助理，請先建立或選擇一個助理。',
  ],
  debugPageOversizedConversationSeedText: [
    'This is long debug text for reproducing slow rendering in oversized conversations. It includes repeated Markdown-like text, punctuation, CJK content, and plain words so chat rendering, storage, and scrolling can be profiled.',
    'Este é um texto de depuração longo para reproduzir a renderização lenta em conversas superdimensionadas. Ele inclui texto repetido no estilo Markdown, pontuação, conteúdo CJK e palavras simples para que a renderização, o armazenamento e a rolagem do chat possam ser analisados.',
    '这是一段用于复现超大对话渲染缓慢问题的长调试文本。它包含重复的类 Markdown 文本、标点符号、中文内容和普通词语，便于分析聊天渲染、存储和滚动的性能。',
    '這是一段用於重現超大對話渲染緩慢問題的長調試文本。它包含重複的類 Markdown 文本、標點符號、中文內容和普通詞語，便於分析聊天渲染、儲存和捲動的效能。',
  ],
  debugPageTitle: ['Debug', 'Depuração', 'Debug', 'Debug'],

  debugPageConversationCreated: templates(
    (count: number) => `Created debug conversation with ${count} messages.`,
    (count) => `Conversa de depuração criada com ${count} mensagens.`,
    (count) => `已创建包含 ${count} 条消息的调试对话。`,
    (count) => `已建立包含 ${count} 條訊息的調試對話。`,
  ),
  debugPageCreateConversationFailed: templates(
    (error: string) => `Failed to create debug conversation: ${error}`,
    (error) => `Falha ao criar conversa de depuração: ${error}`,
    (error) => `创建调试对话失败：${error}`,
    (error) => `建立調試對話失敗：${error}`,
  ),
  // The four titles state their own sizes; the argument is taken and not shown.
  debugPageDailyMixedMarkdownConversationTitle: templates(
    (_count: number) => '3000-message daily mixed Markdown test',
    () => 'Teste diário misto em Markdown com 3000 mensagens',
    () => '3000 条日常混合 Markdown 消息测试',
    () => '3000 條日常混合 Markdown 訊息測試',
  ),
  debugPageLongReasoningConversationTitle: templates(
    (_count: number) => '128-message long reasoning test',
    () => 'Teste de raciocínio longo com 128 mensagens',
    () => '128 条长思考链测试',
    () => '128 條長思考鏈測試',
  ),
  debugPageManyMessagesConversationTitle: templates(
    (_count: number) => '1024-message conversation test',
    () => 'Teste de conversa com 1024 mensagens',
    () => '1024 条消息测试',
    () => '1024 條訊息測試',
  ),
  debugPageManyMessagesSeedText: templates(
    (role: string, number: number) =>
      `${role} message #${number}: quick random debug sample for testing list rendering, scrolling stability, message grouping, and conversation history performance.`,
    (role, number) =>
      `Mensagem ${role} nº ${number}: amostra rápida e aleatória de depuração para testar a renderização de listas, a estabilidade da rolagem, o agrupamento de mensagens e o desempenho do histórico da conversa.`,
    (role, number) => `${role} 消息 #${number}：快速随机调试样例，用于测试列表渲染、滚动稳定性、消息分组和会话历史性能。`,
    (role, number) => `${role} 訊息 #${number}：快速隨機調試樣例，用於測試列表渲染、捲動穩定性、訊息分組和會話歷史效能。`,
  ),
  debugPageOversizedConversationTitle: templates(
    (_megabytes: number) => 'Oversized conversation test (30 MB)',
    () => 'Teste de conversa superdimensionada (30 MB)',
    () => '超大对话测试（30 MB）',
    () => '超大對話測試（30 MB）',
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
