// Texts of the agent cards of a cloud chat: build, publishing, template, records, quota, funnel and option cards.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Provides the labels, progress lines and outcomes shown on a cloud chat's cards, each row in the
 * order English, Portuguese, Simplified Chinese, Traditional Chinese. Placeholder rows are called
 * by position, and the order differs between neighbours: the failed import takes name, imported,
 * total, while the finished one takes imported, total, name. Two numbers swapped in a call still
 * compile, so used must come before limit and shown before total. A translation may reorder the
 * values in its sentence but not its parameters: shown 20 and total 135 give "20 of 135 rows" in
 * English, while both Chinese texts put 135 first.
 */
export const cloudCardTexts = {
  // build card: title and actions
  cloudCardBuildDone: ['Database ready', 'Banco de dados pronto', '数据库已就绪', '資料庫已就緒'],
  cloudCardBuildStopped: ['Build interrupted', 'Construção interrompida', '构建已中断', '建置已中斷'],
  cloudCardBuilding: ['Building the database', 'Construindo o banco de dados', '正在构建数据库', '正在建置資料庫'],
  cloudCardCheckDone: ['Database checked', 'Banco de dados verificado', '数据库已检查', '資料庫已檢查'],
  cloudCardChecking: ['Checking the database', 'Verificando o banco de dados', '正在检查数据库', '正在檢查資料庫'],
  cloudCardDataDone: ['Data updated', 'Dados atualizados', '数据已更新', '資料已更新'],
  cloudCardImportDone: ['Data imported', 'Dados importados', '数据已导入', '資料已匯入'],
  cloudCardOpenArea: ['Open the table', 'Abrir a tabela', '打开表格', '開啟表格'],
  cloudCardOpenDatabase: ['Open the database', 'Abrir o banco de dados', '打开数据库', '開啟資料庫'],
  cloudCardUpdatingData: ['Updating the data', 'Atualizando os dados', '正在更新数据', '正在更新資料'],
  cloudCardWorking: ['working…', 'trabalhando…', '处理中…', '處理中…'],

  // build stages
  cloudCardStageApplyDashboards: ['Assembling the dashboard', 'Montando o painel', '正在组装仪表盘', '正在組裝儀表板'],
  cloudCardStageApplyRecords: ['Saving records', 'Salvando registros', '正在保存记录', '正在儲存記錄'],
  cloudCardStageApplySchema: ['Building areas, fields and data', 'Criando áreas, campos e dados', '正在构建区域、字段和数据', '正在建置區域、欄位和資料'],
  cloudCardStageAreaUpdate: ['Adjusting area', 'Ajustando área', '正在调整区域', '正在調整區域'],
  cloudCardStageAudit: ['Quality review', 'Revisão de qualidade', '质量审查', '品質審查'],
  cloudCardStageEnsure: ['Creating the database', 'Criando o banco de dados', '正在创建数据库', '正在建立資料庫'],
  cloudCardStageEntityDelete: ['Removing area', 'Removendo área', '正在移除区域', '正在移除區域'],
  cloudCardStageFieldDelete: ['Removing field', 'Removendo campo', '正在移除字段', '正在移除欄位'],
  cloudCardStageFieldUpdate: ['Adjusting field', 'Ajustando campo', '正在调整字段', '正在調整欄位'],
  cloudCardStageImport: ['Importing data', 'Importando dados', '正在导入数据', '正在匯入資料'],
  cloudCardStageLinkDelete: ['Removing line', 'Removendo linha', '正在移除明细行', '正在移除明細列'],
  cloudCardStagePluginInstall: ['Installing plugin', 'Instalando plugin', '正在安装插件', '正在安裝外掛程式'],
  cloudCardStagePluginRemove: ['Removing plugin', 'Removendo plugin', '正在移除插件', '正在移除外掛程式'],
  cloudCardStageRecordDelete: ['Removing record', 'Removendo registro', '正在移除记录', '正在移除記錄'],
  cloudCardStageRecords: ['Checking records', 'Verificando registros', '正在检查记录', '正在檢查記錄'],
  cloudCardStageRelationDelete: ['Removing relation', 'Removendo relação', '正在移除关联', '正在移除關聯'],
  cloudCardStageShare: ['Sharing with the project', 'Compartilhando com o projeto', '正在共享给项目', '正在分享給專案'],
  cloudCardStageSystemDelete: ['Sending the database to the trash', 'Enviando o banco de dados para a lixeira', '正在将数据库移至回收站', '正在將資料庫移至垃圾桶'],
  cloudCardStageVerify: ['Final check', 'Verificação final', '最终检查', '最終檢查'],
  cloudCardStageWidgetDelete: ['Removing widget', 'Removendo widget', '正在移除组件', '正在移除小工具'],
  cloudCardStageWidgetUpdate: ['Adjusting widget', 'Ajustando widget', '正在调整组件', '正在調整小工具'],

  // publishing card
  cloudCardAppDone: ['Site online', 'Site no ar', '网站已上线', '網站已上線'],
  cloudCardAppDoneSystem: ['System online', 'Sistema no ar', '系统已上线', '系統已上線'],
  cloudCardAppFailed: ['Publishing was not completed', 'A publicação não foi concluída', '发布未完成', '發布未完成'],
  cloudCardAppFailedHint: ['Nothing was published. You can ask again.', 'Nada foi publicado. Você pode pedir de novo.', '没有发布任何内容，你可以再次请求。', '沒有發布任何內容，你可以再次請求。'],
  cloudCardAppOpen: ['Open the site', 'Abrir o site', '打开网站', '開啟網站'],
  cloudCardAppOpenSystem: ['Open the system', 'Abrir o sistema', '打开系统', '開啟系統'],
  cloudCardAppPhaseConnect: ['Connecting to your Orvex Duzizudu', 'Conectando ao seu Orvex Duzizudu', '正在连接你的 Orvex Duzizudu', '正在連線你的 Orvex Duzizudu'],
  cloudCardAppPhasePrepare: ['Preparing the pages', 'Preparando as páginas', '正在准备页面', '正在準備頁面'],
  cloudCardAppPhasePublish: ['Publishing', 'Publicando', '正在发布', '正在發布'],
  cloudCardAppPhaseVerify: ['Checking it online', 'Verificando no ar', '正在线上检查', '正在線上檢查'],
  cloudCardAppWorking: ['Putting the site online', 'Colocando o site no ar', '正在让网站上线', '正在讓網站上線'],
  cloudCardAppWorkingSystem: ['Putting the system online', 'Colocando o sistema no ar', '正在让系统上线', '正在讓系統上線'],
  cloudCardCopyAddress: ['Copy address', 'Copiar endereço', '复制地址', '複製網址'],

  // template card
  cloudCardPhaseCreated: ['Orvex Duzizudu created', 'Orvex Duzizudu criado', 'Orvex Duzizudu 已创建', 'Orvex Duzizudu 已建立'],
  cloudCardPhaseCustomizing: ['Customizing the Duzizudu', 'Personalizando o Duzizudu', '正在定制 Duzizudu', '正在自訂 Duzizudu'],
  cloudCardPhaseExpanding: ['Expanding the requests', 'Expandindo os pedidos', '正在扩展需求', '正在擴充需求'],
  cloudCardPhaseFinishing: ['Finishing', 'Finalizando', '正在收尾', '正在收尾'],
  cloudCardTemplateDone: ['Orvex Duzizudu created', 'Orvex Duzizudu criado com sucesso', 'Orvex Duzizudu 已创建', 'Orvex Duzizudu 已建立'],
  cloudCardTemplateFailed: ['The creation was not completed', 'A criação não foi concluída', '创建未完成', '建立未完成'],
  cloudCardTemplateFailedHint: ['Nothing was created. You can ask again.', 'Nada foi criado. Você pode pedir de novo.', '没有创建任何内容，你可以再次请求。', '沒有建立任何內容，你可以再次請求。'],
  cloudCardTemplateOpen: ['See the Orvex Duzizudu', 'Ver o Orvex Duzizudu', '查看 Orvex Duzizudu', '查看 Orvex Duzizudu'],
  cloudCardTemplateWorking: ['Creating the Orvex Duzizudu', 'Criando o Orvex Duzizudu', '正在创建 Orvex Duzizudu', '正在建立 Orvex Duzizudu'],

  // records card
  cloudCardCopyTable: ['Copy table', 'Copiar tabela', '复制表格', '複製表格'],
  cloudCardNoMatch: ['No rows match your search.', 'Nenhuma linha corresponde à sua busca.', '没有与搜索匹配的行。', '沒有與搜尋相符的列。'],
  cloudCardResults: ['Results', 'Resultados', '结果', '結果'],

  // quota card
  cloudCardQuotaCurrent: ['this project', 'este projeto', '当前项目', '目前專案'],
  cloudCardQuotaReached: ["You reached your plan's database limit", 'Você atingiu o limite de bancos do seu plano', '你已达到套餐的数据库上限', '你已達到方案的資料庫上限'],
  cloudCardQuotaTitle: ['Databases in your plan', 'Bancos de dados do seu plano', '套餐内的数据库', '方案內的資料庫'],

  // funnel card
  cloudCardFunnelEmpty: ['Board created — no cards yet', 'Quadro criado — ainda sem cartões', '看板已创建 — 还没有卡片', '看板已建立 — 還沒有卡片'],
  cloudCardFunnelReady: ['Funnel ready', 'Funil pronto', '漏斗已就绪', '漏斗已就緒'],

  // option card and opening a database
  cloudCardAnswered: ['Answered', 'Respondido', '已回答', '已回答'],
  cloudCardChoose: ['Choose an option or type your answer', 'Escolha uma opção ou digite sua resposta', '选择一个选项或输入你的回答', '選擇一個選項或輸入你的回答'],
  cloudCardDatabaseMissing: ['This database is no longer available.', 'Este banco de dados não está mais disponível.', '此数据库已不可用。', '此資料庫已無法使用。'],

  // further texts of these cards
  cloudCardAddressCopied: ['Copied', 'Copiado', '已复制', '已複製'],
  cloudCardQuotaSeePlans: ['See plans', 'Ver planos', '查看套餐', '查看方案'],

  // texts with placeholders
  cloudCardFunnelCards: templates(
    (count: number) => `${count} records already entered as cards`,
    (count) => `${count} registros já entraram como cartões`,
    (count) => `${count} 条记录已作为卡片进入`,
    (count) => `${count} 筆記錄已作為卡片進入`,
  ),
  cloudCardImportFailed: templates(
    (name: string, imported: number, total: number) => `Import of ${name} failed (${imported}/${total})`,
    (name, imported, total) => `Import de ${name} falhou (${imported}/${total})`,
    (name, imported, total) => `${name} 导入失败（${imported}/${total}）`,
    (name, imported, total) => `${name} 匯入失敗（${imported}/${total}）`,
  ),
  cloudCardImported: templates(
    (imported: number, total: number, name: string) => `Imported ${imported} of ${total} records into ${name}`,
    (imported, total, name) => `Importados ${imported} de ${total} registros em ${name}`,
    (imported, total, name) => `已将 ${imported}/${total} 条记录导入 ${name}`,
    (imported, total, name) => `已將 ${imported}/${total} 筆記錄匯入 ${name}`,
  ),
  cloudCardImporting: templates(
    (name: string, detail: string) => `Importing ${name} — ${detail}`,
    (name, detail) => `Importando ${name} — ${detail}`,
    (name, detail) => `正在导入 ${name} — ${detail}`,
    (name, detail) => `正在匯入 ${name} — ${detail}`,
  ),
  cloudCardQuotaBody: templates(
    (used: number, limit: number) => `${used} of ${limit} databases in use`,
    (used, limit) => `${used} de ${limit} bancos em uso`,
    (used, limit) => `已使用 ${used}/${limit} 个数据库`,
    (used, limit) => `已使用 ${used}/${limit} 個資料庫`,
  ),
  cloudCardQuotaUnlimited: templates(
    (used: number) => `${used} databases — no limit in your plan`,
    (used) => `${used} bancos — sem limite no seu plano`,
    (used) => `${used} 个数据库 — 您的套餐没有上限`,
    (used) => `${used} 個資料庫 — 您的方案沒有上限`,
  ),
  cloudCardQuotaUpgrade: templates(
    (plan: string, limit: number) => `Move to ${plan}: up to ${limit} databases`,
    (plan, limit) => `Migre para o ${plan}: até ${limit} bancos`,
    (plan, limit) => `升级到 ${plan}：最多 ${limit} 个数据库`,
    (plan, limit) => `升級到 ${plan}：最多 ${limit} 個資料庫`,
  ),
  cloudCardQuotaYours: templates(
    (count: number) => `Your databases (${count})`,
    (count) => `Seus bancos (${count})`,
    (count) => `您的数据库（${count}）`,
    (count) => `您的資料庫（${count}）`,
  ),
  cloudCardRows: templates(
    (count: number) => `${count} rows`,
    (count) => `${count} linhas`,
    (count) => `${count} 行`,
    (count) => `${count} 列`,
  ),
  cloudCardSample: templates(
    (shown: number, total: number) => `${shown} of ${total} rows`,
    (shown, total) => `${shown} de ${total} linhas`,
    (shown, total) => `共 ${total} 行，显示 ${shown} 行`,
    (shown, total) => `共 ${total} 列，顯示 ${shown} 列`,
  ),
  cloudCardShowMore: templates(
    (count: number) => `Show ${count} more`,
    (count) => `Ver mais ${count}`,
    (count) => `再看 ${count} 行`,
    (count) => `再看 ${count} 列`,
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
