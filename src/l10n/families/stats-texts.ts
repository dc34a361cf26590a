// Texts of the statistics page and of the account's usage display.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Rows run English, Portuguese, Simplified Chinese, Traditional Chinese. The templates insert
 * their argument unformatted: usageResetsIn('2h 5min') gives "Resets in 2h 5min", so the caller
 * brings a finished duration or time, and usageUsedPercent neither rounds nor clamps, so 33.333
 * would print "33.333% used". usageWeeklyModelExhausted accepts an unknown value and passes it
 * through String, so null would read "null weekly limit reached". The leading word of a key
 * matters as well: the family test counts keys starting with stats or usage, and a new row changes
 * that count unless the key is among the test's further keys.
 */
export const statsTexts = {
  // statistics page
  statsPageAssistantUsageTitle: ['Assistant Usage', 'Uso de assistentes', '助手使用率', '助手使用率'],
  statsPageCachedTokens: ['Cached Tokens', 'Tokens em cache', '缓存 Tokens', '快取 Tokens'],
  statsPageCustomRangeTitle: ['Custom Range', 'Período personalizado', '自定义范围', '自訂範圍'],
  statsPageEmptyTitle: ['No statistics yet', 'Ainda não há estatísticas', '暂无统计数据', '暫無統計資料'],
  statsPageHeatmapLess: ['Less', 'Menos', '少', '少'],
  statsPageHeatmapMore: ['More', 'Mais', '多', '多'],
  statsPageHeatmapTitle: ['Chat Heatmap', 'Mapa de calor das conversas', '聊天热力图', '聊天熱力圖'],
  statsPageInputTokens: ['Input Tokens', 'Tokens de entrada', '输入 Tokens', '輸入 Tokens'],
  statsPageLaunchCount: ['App Launches', 'Aberturas do app', '应用启动次数', '應用程式啟動次數'],
  statsPageMessagesColumn: ['Messages', 'Mensagens', '消息数', '消息數'],
  statsPageModelUsageTitle: ['Model Usage', 'Uso de modelos', '模型使用率', '模型使用率'],
  statsPageOutputTokens: ['Output Tokens', 'Tokens de saída', '输出 Tokens', '輸出 Tokens'],
  statsPageRangeAllTime: ['All Time', 'Todo o período', '全部时间', '全部時間'],
  statsPageRangeLast30Days: ['Last 30 Days', 'Últimos 30 dias', '最近 30 天', '最近 30 天'],
  statsPageRangePreviousMonth: ['Last Month', 'Mês passado', '上个月', '上個月'],
  statsPageRangePreviousQuarter: ['Last Quarter', 'Trimestre passado', '上季度', '上一季'],
  statsPageShowAllTooltip: ['Show all', 'Mostrar tudo', '显示全部', '顯示全部'],
  statsPageSummaryTitle: ['Overview', 'Visão geral', '概览', '概覽'],
  statsPageTopicColumn: ['Topic', 'Tópico', '话题', '話題'],
  statsPageTopicVolumeTitle: ['Topic Volume', 'Volume por tópico', '话题内容量', '話題內容量'],
  statsPageTopicsColumn: ['Topics', 'Tópicos', '话题数', '話題數'],
  statsPageTotalConversations: ['Total Conversations', 'Total de conversas', '对话总数', '對話總數'],
  statsPageTotalMessages: ['Total Messages', 'Total de mensagens', '消息总数', '訊息總數'],
  statsPageUnknownAssistant: ['Default Assistant', 'Assistente padrão', '默认助手', '預設助理'],
  statsPageUnknownProvider: ['Unknown Provider', 'Provedor desconhecido', '未知供应商', '未知供應商'],
  statsPageUnknownTopic: ['Untitled Topic', 'Tópico sem título', '未命名话题', '未命名話題'],
  statsPageUsageTrendTitle: ['Usage Trend', 'Tendência de uso', '使用趋势', '使用趨勢'],

  // usage page and plan quota
  usageBalance: ['Current balance', 'Saldo atual', '当前余额', '目前餘額'],
  usageCredits: ['Credits', 'Créditos', '额度', '額度'],
  usageExhausted: [
    'Points exhausted — plan models come back when the session renews.',
    'Pontos esgotados — os modelos do plano voltam quando a sessão renovar.',
    '点数已用完——会话续期后即可再次使用套餐模型。',
    '點數已用完——工作階段續期後即可再次使用方案模型。',
  ],
  usageManageBilling: ['Manage billing', 'Gerenciar cobrança', '管理账单', '管理帳單'],
  usageNoPlan: ['You are on the free plan.', 'Você está no plano gratuito.', '你正在使用免费套餐。', '你正在使用免費方案。'],
  usagePageTitle: ['Usage', 'Uso', '用量', '用量'],
  usagePlanLimits: ['Your plan usage limits', 'Limites de uso do seu plano', '你的套餐用量限制', '你的方案用量限制'],
  usageSeePlans: ['See plans', 'Ver planos', '查看套餐', '查看方案'],
  usageSession: ['Current session', 'Sessão atual', '当前会话', '目前工作階段'],
  usageUnavailable: ['Could not read your usage right now.', 'Não foi possível ler seu uso agora.', '暂时无法读取你的用量。', '暫時無法讀取你的用量。'],
  usageWeeklyAll: ['All models', 'Todos os modelos', '所有模型', '所有模型'],
  usageWeeklyExhausted: [
    'Weekly limit reached — plan models come back when the week resets.',
    'Limite semanal atingido — os modelos do plano voltam quando a semana reiniciar.',
    '已达到每周限制——每周重置后即可再次使用套餐模型。',
    '已達到每週限制——每週重置後即可再次使用方案模型。',
  ],
  usageWeeklyLimits: ['Weekly limits', 'Limites semanais', '每周限制', '每週限制'],

  usageResetsIn: templates(
    (duration: string) => `Resets in ${duration}`,
    (duration) => `Reinicia em ${duration}`,
    (duration) => `${duration}后重置`,
    (duration) => `${duration}後重置`,
  ),
  usageResetsOn: templates(
    (time: string) => `Resets ${time}`,
    (time) => `Reinicia ${time}`,
    (time) => `${time} 重置`,
    (time) => `${time} 重置`,
  ),
  usageUsedPercent: templates(
    (percent: number) => `${percent}% used`,
    (percent) => `${percent}% usado`,
    (percent) => `已用 ${percent}%`,
    (percent) => `已用 ${percent}%`,
  ),
  usageWeeklyModelExhausted: templates(
    (model: unknown) => `${String(model)} weekly limit reached — the other plan models are still available.`,
    (model) => `Limite semanal do ${String(model)} atingido — os outros modelos do plano continuam disponíveis.`,
    (model) => `${String(model)} 已达到每周限制——套餐内的其他模型仍可使用。`,
    (model) => `${String(model)} 已達到每週限制——方案內的其他模型仍可使用。`,
  ),

  // statistics page: further texts
  statsPageClose: ['Close', 'Fechar', '关闭', '關閉'],
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
