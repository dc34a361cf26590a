// Texts of the cloud chats of the maker's service, their usage-limit notices, and the power dial.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Holds the wording for cloud chats, plan and credit limits, and the power dial, with each text
 * given in English, Portuguese, Simplified Chinese and Traditional Chinese, in that order.
 * Position alone tells the languages apart, so swapping two entries still type-checks but shows
 * the wrong language. Rows built with templates insert their argument unformatted:
 * cloudBillingResetsAt with "14:00" gives "It renews at 14:00.", while the English and Portuguese
 * cloudBillingResetsOn add no preposition, so the passed text must bring its own, as in "on
 * Monday". The closing satisfies checks every row yet keeps the exact keys visible to the type
 * checker.
 */
export const cloudTexts = {
  cloudBillingCreditsDesc: [
    'Your credits have run out. Add more, or subscribe to a plan, to continue.',
    'Seus créditos acabaram. Adicione mais ou assine um plano para continuar.',
    '你的额度已用完。请充值或订阅套餐后继续。',
    '你的額度已用完。請儲值或訂閱方案後繼續。',
  ],
  cloudBillingCreditsTitle: ['Insufficient credits', 'Créditos insuficientes', '额度不足', '額度不足'],
  cloudBillingSeeUsage: [
    'See your limits under Usage, in your account menu.',
    'Veja seus limites em Uso, no menu da sua conta.',
    '可在账户菜单的“用量”中查看你的限制。',
    '可在帳戶選單的「用量」中查看你的限制。',
  ],
  cloudBillingSessionDesc: [
    'You used up the points of your current session.',
    'Você usou todos os pontos da sua sessão atual.',
    '你已用完当前会话的点数。',
    '你已用完目前工作階段的點數。',
  ],
  cloudBillingSessionTitle: ['Plan points exhausted', 'Pontos do plano esgotados', '套餐点数已用完', '方案點數已用完'],
  cloudBillingWeeklyDesc: ["You used up your plan's weekly limit.", 'Você usou todo o limite semanal do seu plano.', '你已用完套餐的每周限制。', '你已用完方案的每週限制。'],
  cloudBillingWeeklyTitle: ['Weekly limit reached', 'Limite semanal atingido', '已达到每周限制', '已達到每週限制'],
  cloudChatTitle: ['Orvex Cloud', 'Orvex Cloud', 'Orvex Cloud', 'Orvex Cloud'],
  cloudEmpty: [
    'No cloud conversations yet. Chats you start here also appear on the web.',
    'Nenhuma conversa na nuvem ainda. As conversas que você começar aqui também aparecem na web.',
    '还没有云端对话。在这里开始的聊天也会出现在网页版中。',
    '還沒有雲端對話。在這裡開始的聊天也會出現在網頁版中。',
  ],
  cloudNewChat: ['New cloud chat', 'Nova conversa na nuvem', '新建云端聊天', '新增雲端聊天'],
  cloudNewSessionOption: ['Cloud chat (project)', 'Conversa na nuvem (projeto)', '云端聊天（项目）', '雲端聊天（專案）'],
  cloudOffline: ['Offline — reconnecting…', 'Offline — reconectando…', '离线 — 正在重新连接…', '離線 — 正在重新連線…'],
  cloudUntitled: ['Conversation', 'Conversa', '对话', '對話'],

  dialDesc1: ['Quick', 'Rápido', '快速', '快速'],
  dialDesc2: ['Quick, thinks harder', 'Rápido, pensa mais', '快速，思考更深', '快速，思考更深'],
  dialDesc3: ['Balanced', 'Equilibrado', '均衡', '均衡'],
  dialDesc4: ['Balanced, thinks harder', 'Equilibrado, pensa mais', '均衡，思考更深', '均衡，思考更深'],
  dialDesc5: ['The strongest', 'O mais forte', '最强', '最強'],
  dialDesc6: ['The strongest, reasoning', 'O mais forte, com raciocínio', '最强，深度推理', '最強，深度推理'],
  dialDetached: ['Its own model', 'Modelo próprio', '自定义模型', '自訂模型'],
  dialOpen: ['Choose how much power', 'Escolha quanta potência', '选择算力档位', '選擇算力檔位'],
  dialPower: ['Power', 'Potência', '算力', '算力'],
  // further text: the dial's label for an own model whose name is unknown
  dialModelFallback: ['Model', 'Modelo', '模型', '模型'],

  cloudBillingModelDesc: templates(
    (model: string) => `You used up the ${model} weekly limit. The other models in your plan are still available.`,
    (model) => `Você usou o limite semanal do ${model}. Os outros modelos do seu plano continuam disponíveis.`,
    (model) => `你已用完 ${model} 的每周限制。套餐内的其他模型仍可使用。`,
    (model) => `你已用完 ${model} 的每週限制。方案內的其他模型仍可使用。`,
  ),
  cloudBillingModelTitle: templates(
    (model: string) => `${model} weekly limit reached`,
    (model) => `Limite semanal do ${model} atingido`,
    (model) => `${model} 已达到每周限制`,
    (model) => `${model} 已達到每週限制`,
  ),
  cloudBillingResetsAt: templates(
    (time: string) => `It renews at ${time}.`,
    (time) => `Ele renova às ${time}.`,
    (time) => `将于 ${time} 重置。`,
    (time) => `將於 ${time} 重置。`,
  ),
  cloudBillingResetsOn: templates(
    (when: string) => `It resets ${when}.`,
    (when) => `Ele reinicia ${when}.`,
    (when) => `将于 ${when} 重置。`,
    (when) => `將於 ${when} 重置。`,
  ),
  cloudRunningOn: templates(
    (device: string) => `Running on ${device}`,
    (device) => `Rodando em ${device}`,
    (device) => `运行于 ${device}`,
    (device) => `運行於 ${device}`,
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
