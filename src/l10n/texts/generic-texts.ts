// Generic labels (Cancel, Delete, Save, Back ...) and further texts that read like another key's. Each screen
// reads its own key, so that a language can word one place differently from another ("Add", "Auto",
// "Confirm" and "Reset" do) and a screen's text can change without touching the others. Grouped by English text.

import { modelTextsEn, modelTextsPt, modelTextsZh, modelTextsZhHant } from './model-texts';
import type { TextsOf } from './texts-of';

/**
 * Some spaces are part of the text: the " tokens" units begin with one and "Updated at " ends with
 * one, so that a value can be joined on directly; trimming them would run the words together. "New
 * Chat" and "New chat" differ in case and so form separate groups. The last entry takes its text
 * from the model table while this module loads, so changing defaultModelPageSuggestionVars there
 * changes both places, and model-texts must be initialised first: an import from it back to this
 * module could make that read fail.
 */
export const genericTextsEn = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  modelDetailSheetAddButton: 'Add',
  assistantEditRegexAddButton: 'Add',
  ttsServicesAddButton: 'Add',
  asrServicesAddButton: 'Add',

  assistantEditAddQuickPhraseButton: 'Add Quick Phrase',
  quickPhraseAddButton: 'Add Quick Phrase',

  ttsServicesFieldApiKeyLabel: 'API Key',
  asrServicesApiKeyLabel: 'API Key',

  chatMessageWidgetAssistantLabel: 'Assistant',
  messageExportSheetAssistantLabel: 'Assistant',
  settingsPageAssistant: 'Assistant',
  quickPhraseAssistantLabel: 'Assistant',
  statsPageAssistantLabel: 'Assistant',

  assistantSettingsAddAssistantNameLabel: 'Assistant Name',
  assistantSettingsAssistantNameLabel: 'Assistant Name',

  drawerAssistants: 'Assistants',

  ttsServicesFieldAutoOption: 'Auto',
  customThemeAuto: 'Auto',

  chatMessageWidgetBackButton: 'Back',
  mcpPageBackTooltip: 'Back',
  defaultModelPageBackButton: 'Back',
  worldBookBackButton: 'Back',
  instructionInjectionBackButton: 'Back',

  drawerCancel: 'Cancel',
  sideDrawerDeleteAssistantCancel: 'Cancel',
  chatMessageWidgetCancelButton: 'Cancel',
  mcpPageCancel: 'Cancel',
  providerDetailPageCancelButton: 'Cancel',
  multiKeyPageCancel: 'Cancel',
  providerGroupsCancel: 'Cancel',
  providerGroupsDeleteConfirmCancel: 'Cancel',
  modelDetailSheetCancelLabel: 'Cancel',
  assistantEditCancelButton: 'Cancel',
  quickPhraseCancelButton: 'Cancel',
  worldBookCancelButton: 'Cancel',
  ttsServicesDialogCancelButton: 'Cancel',
  backupPageCancel: 'Cancel',
  migrationCancelButton: 'Cancel',
  customThemeCancel: 'Cancel',
  statsPageCancelButton: 'Cancel',
  dynamicsCancel: 'Cancel',

  providerDetailPageModelTypeChat: 'Chat',

  defaultModelPageChatModelTitle: 'Chat Model',

  sideDrawerChooseEmojiTitle: 'Choose Emoji',
  assistantEditChooseEmojiTitle: 'Choose Emoji',
  assistantTagsChooseEmojiTitle: 'Choose Emoji',

  codeBlockCollapseTooltip: 'Collapse',

  migrationConversationsLabel: 'Conversations',

  assistantEditRecentChatsSummaryFrequencyCustom: 'Custom',
  statsPageRangeCustom: 'Custom',

  defaultModelPageTitle: 'Default Model',

  drawerDelete: 'Delete',
  mcpPageDelete: 'Delete',
  providerDetailPageDeleteButton: 'Delete',
  providerDetailPageDeleteSelectedButton: 'Delete',
  providerDetailPageSwipeDeleteLabel: 'Delete',
  multiKeyPageDelete: 'Delete',
  providerGroupsDeleteConfirmOk: 'Delete',
  assistantEditDeleteButton: 'Delete',
  chatHistoryPageDeleteButton: 'Delete',
  quickPhraseDeleteButton: 'Delete',
  worldBookDeleteButton: 'Delete',
  ttsServicesDeleteButton: 'Delete',
  backupPageDelete: 'Delete',
  customThemeDelete: 'Delete',
  dynamicsDelete: 'Delete',

  sideDrawerDeleteAssistant: 'Delete Assistant',

  dynamicsDeleteSelected: 'Delete selected',

  homePageDeleteThisVersion: 'Delete This Version',

  providerDetailPageDetectButton: 'Detect',

  migrationDoneButton: 'Done',

  providerDetailPageEditModelLabel: 'Edit',
  ttsServicesEditAction: 'Edit',

  chatMessageWidgetEmailLabel: 'Email',

  statsPageRangeEnd: 'End',

  assistantEditEnterImageUrlTitle: 'Enter Image URL',

  logViewerErrorLabel: 'Error',
  multiKeyPageError: 'Error',

  storageSpaceFilesLabel: 'Files',
  drawerFiles: 'Files',

  homePageGenerationInterrupted: 'Generation interrupted',

  instructionInjectionGroupLabel: 'Group',

  modelDetailSheetHeaderValueHint: 'Header Value',

  mcpServerEditSheetTransportHttp: 'HTTP',

  chatInputBarImageLabel: 'Image',
  markdownImageLabel: 'Image',

  storageSpaceImagesLabel: 'Images',

  ttsServicesFieldLanguageLabel: 'Language',
  asrServicesEditLanguageLabel: 'Language',

  settingsPageLogs: 'Logs',

  assistantEditMcpTab: 'MCP',

  assistantEditMemoryTab: 'Memory',
  assistantEditMemoryTitle: 'Memory',

  asrServicesModelLabel: 'Model',
  statsPageModelColumn: 'Model',

  assistantEditModelNameLabel: 'Model Name',

  providerDetailPageNameLabel: 'Name',
  providerGroupsNameLabel: 'Name',
  quickPhraseNameLabel: 'Name',
  worldBookNameLabel: 'Name',
  ttsServicesFieldNameLabel: 'Name',

  appShellNewChatTitle: 'New Chat',

  drawerNewChat: 'New chat',

  dynamicsRefsEmpty: 'No records yet.',

  reasoningBudgetSheetOff: 'Off',

  networkProxyOptionalHint: 'Optional',
  worldBookOptionalHint: 'Optional',

  networkProxyPasswordLabel: 'Password',
  chatMessageWidgetPasswordLabel: 'Password',

  messageMoreSheetPin: 'Pin',

  chatMessageWidgetPortLabel: 'Port',

  quickPhrasePromptLabel: 'Prompt',

  quickPhraseSingleTitle: 'Quick Phrase',

  mermaidRefreshTooltip: 'Refresh',
  cloudRefreshTooltip: 'Refresh',

  assistantTagsRenameAction: 'Rename',

  assistantEditResetButton: 'Reset',
  customThemeReset: 'Reset',

  chatInputBarSaveButton: 'Save',
  mcpSheetSave: 'Save',
  sideDrawerSave: 'Save',
  multiKeyPageSave: 'Save',
  defaultModelPageSave: 'Save',
  assistantEditSaveButton: 'Save',
  worldBookSaveButton: 'Save',
  ttsServicesDialogSaveButton: 'Save',
  backupPageSave: 'Save',
  customThemeSave: 'Save',
  dynamicsSave: 'Save',

  messageMoreSheetSelectCopy: 'Select & Copy',

  dynamicsSelectAll: 'Select all',

  chatInputBarSelectModel: 'Select Model',

  providerDetailPageShareTooltip: 'Share',
  shareProviderSheetShareButton: 'Share',

  statsPageRangeStart: 'Start',

  asrServicesSystemTitle: 'System',
  aboutPageSystem: 'System',
  dynamicsSystemAreas: 'System',

  dynamicsViewTable: 'Table',

  chatInputBarThinkingContent: 'Thinking content',

  mcpServerEditSheetTabTools: 'Tools',

  providerDetailPageUndoButton: 'Undo',

  chatInputBarUnlimited: 'Unlimited',

  cloudUpdatedAtPrefix: 'Updated at ',

  appShellUserLabel: 'User',

  settingsPageWorldBook: 'World Book',

  assistantEditImageUrlHint: 'e.g. https://placehold.co/256x256.png',

  drawerSignOut: 'Sign out',

  mcpPageAddTooltip: 'Add MCP',
  mcpPageConfirmDeleteTitle: 'Confirm Delete',
  mcpPageClose: 'Close',
  mcpServerEditSheetTabBasic: 'Basic',
  providerAvatarEnterLobehubIcon: 'Enter LobeHub Icon',
  providerDetailPageDeleteProviderTitle: 'Delete Provider',
  providerDetailPageEnabledTitle: 'Enabled',
  translatePageTranslate: 'Translate',
  translatePagePaste: 'Paste',
  settingsPageRemoteDevices: 'Remote devices',
  settingsPageAboutSection: 'About',
  androidBackgroundOptionOn: 'On',
  displaySettingsPageLanguageChineseLabel: 'Simplified Chinese',
  displaySettingsPageLanguageEnglishLabel: 'English',
  dynamicsClear: 'Clear',

  defaultModelPageCompressVars: modelTextsEn.defaultModelPageSuggestionVars,
};

/**
 * Computed from the English table, which makes that table the place where a key starts to exist;
 * the three translations are checked against it. The check covers keys and value types only. It
 * cannot notice a text left in English, a lost leading or trailing space, or a translation put
 * under the wrong key of the same type, so those need a look by eye. The type of
 * defaultModelPageCompressVars follows from what the English model table declares for the text it
 * borrows.
 */
export type GenericTexts = TextsOf<typeof genericTextsEn>;

/**
 * Rows follow the English groups, but equal English does not mean equal Portuguese: "Auto" stays
 * "Auto" for the speech service field and becomes "Automático" in the custom theme. The reverse
 * happens too, as "New Chat" and "New chat" both become "Novo chat", and "On" and "Enabled" are
 * both "Ativado". The language names are translated here ("Chinês simplificado", "Inglês"), while
 * the Chinese tables show each language under its own name. The last entry has to read the
 * Portuguese model table; the type compares shape and not language, so a line copied from another
 * table would not stand out.
 */
export const genericTextsPt: GenericTexts = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  modelDetailSheetAddButton: 'Adicionar',
  assistantEditRegexAddButton: 'Adicionar',
  ttsServicesAddButton: 'Adicionar',
  asrServicesAddButton: 'Adicionar',

  assistantEditAddQuickPhraseButton: 'Adicionar frase rápida',
  quickPhraseAddButton: 'Adicionar frase rápida',

  ttsServicesFieldApiKeyLabel: 'Chave de API',
  asrServicesApiKeyLabel: 'Chave de API',

  chatMessageWidgetAssistantLabel: 'Assistente',
  messageExportSheetAssistantLabel: 'Assistente',
  settingsPageAssistant: 'Assistente',
  quickPhraseAssistantLabel: 'Assistente',
  statsPageAssistantLabel: 'Assistente',

  assistantSettingsAddAssistantNameLabel: 'Nome do assistente',
  assistantSettingsAssistantNameLabel: 'Nome do assistente',

  drawerAssistants: 'Assistentes',

  ttsServicesFieldAutoOption: 'Auto',
  customThemeAuto: 'Automático',

  chatMessageWidgetBackButton: 'Voltar',
  mcpPageBackTooltip: 'Voltar',
  defaultModelPageBackButton: 'Voltar',
  worldBookBackButton: 'Voltar',
  instructionInjectionBackButton: 'Voltar',

  drawerCancel: 'Cancelar',
  sideDrawerDeleteAssistantCancel: 'Cancelar',
  chatMessageWidgetCancelButton: 'Cancelar',
  mcpPageCancel: 'Cancelar',
  providerDetailPageCancelButton: 'Cancelar',
  multiKeyPageCancel: 'Cancelar',
  providerGroupsCancel: 'Cancelar',
  providerGroupsDeleteConfirmCancel: 'Cancelar',
  modelDetailSheetCancelLabel: 'Cancelar',
  assistantEditCancelButton: 'Cancelar',
  quickPhraseCancelButton: 'Cancelar',
  worldBookCancelButton: 'Cancelar',
  ttsServicesDialogCancelButton: 'Cancelar',
  backupPageCancel: 'Cancelar',
  migrationCancelButton: 'Cancelar',
  customThemeCancel: 'Cancelar',
  statsPageCancelButton: 'Cancelar',
  dynamicsCancel: 'Cancelar',

  providerDetailPageModelTypeChat: 'Conversa',

  defaultModelPageChatModelTitle: 'Modelo de chat',

  sideDrawerChooseEmojiTitle: 'Escolher emoji',
  assistantEditChooseEmojiTitle: 'Escolher emoji',
  assistantTagsChooseEmojiTitle: 'Escolher emoji',

  codeBlockCollapseTooltip: 'Recolher',

  migrationConversationsLabel: 'Conversas',

  assistantEditRecentChatsSummaryFrequencyCustom: 'Personalizado',
  statsPageRangeCustom: 'Personalizado',

  defaultModelPageTitle: 'Modelo padrão',

  drawerDelete: 'Excluir',
  mcpPageDelete: 'Excluir',
  providerDetailPageDeleteButton: 'Excluir',
  providerDetailPageDeleteSelectedButton: 'Excluir',
  providerDetailPageSwipeDeleteLabel: 'Excluir',
  multiKeyPageDelete: 'Excluir',
  providerGroupsDeleteConfirmOk: 'Excluir',
  assistantEditDeleteButton: 'Excluir',
  chatHistoryPageDeleteButton: 'Excluir',
  quickPhraseDeleteButton: 'Excluir',
  worldBookDeleteButton: 'Excluir',
  ttsServicesDeleteButton: 'Excluir',
  backupPageDelete: 'Excluir',
  customThemeDelete: 'Excluir',
  dynamicsDelete: 'Excluir',

  sideDrawerDeleteAssistant: 'Excluir assistente',

  dynamicsDeleteSelected: 'Excluir selecionados',

  homePageDeleteThisVersion: 'Excluir esta versão',

  providerDetailPageDetectButton: 'Detectar',

  migrationDoneButton: 'Concluído',

  providerDetailPageEditModelLabel: 'Editar',
  ttsServicesEditAction: 'Editar',

  chatMessageWidgetEmailLabel: 'E-mail',

  statsPageRangeEnd: 'Fim',

  assistantEditEnterImageUrlTitle: 'Inserir URL da imagem',

  logViewerErrorLabel: 'Erro',
  multiKeyPageError: 'Erro',

  storageSpaceFilesLabel: 'Arquivos',
  drawerFiles: 'Arquivos',

  homePageGenerationInterrupted: 'Geração interrompida',

  instructionInjectionGroupLabel: 'Grupo',

  modelDetailSheetHeaderValueHint: 'Valor do cabeçalho',

  mcpServerEditSheetTransportHttp: 'HTTP',

  chatInputBarImageLabel: 'Imagem',
  markdownImageLabel: 'Imagem',

  storageSpaceImagesLabel: 'Imagens',

  ttsServicesFieldLanguageLabel: 'Idioma',
  asrServicesEditLanguageLabel: 'Idioma',

  settingsPageLogs: 'Logs',

  assistantEditMcpTab: 'MCP',

  assistantEditMemoryTab: 'Memória',
  assistantEditMemoryTitle: 'Memória',

  asrServicesModelLabel: 'Modelo',
  statsPageModelColumn: 'Modelo',

  assistantEditModelNameLabel: 'Nome do modelo',

  providerDetailPageNameLabel: 'Nome',
  providerGroupsNameLabel: 'Nome',
  quickPhraseNameLabel: 'Nome',
  worldBookNameLabel: 'Nome',
  ttsServicesFieldNameLabel: 'Nome',

  appShellNewChatTitle: 'Novo chat',

  drawerNewChat: 'Novo chat',

  dynamicsRefsEmpty: 'Nenhum registro ainda.',

  reasoningBudgetSheetOff: 'Desativado',

  networkProxyOptionalHint: 'Opcional',
  worldBookOptionalHint: 'Opcional',

  networkProxyPasswordLabel: 'Senha',
  chatMessageWidgetPasswordLabel: 'Senha',

  messageMoreSheetPin: 'Fixar',

  chatMessageWidgetPortLabel: 'Porta',

  quickPhrasePromptLabel: 'Prompt',

  quickPhraseSingleTitle: 'Frase rápida',

  mermaidRefreshTooltip: 'Atualizar',
  cloudRefreshTooltip: 'Atualizar',

  assistantTagsRenameAction: 'Renomear',

  assistantEditResetButton: 'Redefinir',
  customThemeReset: 'Redefinir',

  chatInputBarSaveButton: 'Salvar',
  mcpSheetSave: 'Salvar',
  sideDrawerSave: 'Salvar',
  multiKeyPageSave: 'Salvar',
  defaultModelPageSave: 'Salvar',
  assistantEditSaveButton: 'Salvar',
  worldBookSaveButton: 'Salvar',
  ttsServicesDialogSaveButton: 'Salvar',
  backupPageSave: 'Salvar',
  customThemeSave: 'Salvar',
  dynamicsSave: 'Salvar',

  messageMoreSheetSelectCopy: 'Selecionar e copiar',

  dynamicsSelectAll: 'Selecionar todos',

  chatInputBarSelectModel: 'Selecionar modelo',

  providerDetailPageShareTooltip: 'Compartilhar',
  shareProviderSheetShareButton: 'Compartilhar',

  statsPageRangeStart: 'Início',

  asrServicesSystemTitle: 'Sistema',
  aboutPageSystem: 'Sistema',
  dynamicsSystemAreas: 'Sistema',

  dynamicsViewTable: 'Tabela',

  chatInputBarThinkingContent: 'Conteúdo do raciocínio',

  mcpServerEditSheetTabTools: 'Ferramentas',

  providerDetailPageUndoButton: 'Desfazer',

  chatInputBarUnlimited: 'Ilimitado',

  cloudUpdatedAtPrefix: 'Atualizado às ',

  appShellUserLabel: 'Usuário',

  settingsPageWorldBook: 'World Book',

  assistantEditImageUrlHint: 'ex.: https://placehold.co/256x256.png',

  drawerSignOut: 'Sair',

  mcpPageAddTooltip: 'Adicionar MCP',
  mcpPageConfirmDeleteTitle: 'Confirmar exclusão',
  mcpPageClose: 'Fechar',
  mcpServerEditSheetTabBasic: 'Básico',
  providerAvatarEnterLobehubIcon: 'Informar ícone do LobeHub',
  providerDetailPageDeleteProviderTitle: 'Excluir provedor',
  providerDetailPageEnabledTitle: 'Ativado',
  translatePageTranslate: 'Traduzir',
  translatePagePaste: 'Colar',
  settingsPageRemoteDevices: 'Dispositivos remotos',
  settingsPageAboutSection: 'Sobre',
  androidBackgroundOptionOn: 'Ativado',
  displaySettingsPageLanguageChineseLabel: 'Chinês simplificado',
  displaySettingsPageLanguageEnglishLabel: 'Inglês',
  dynamicsClear: 'Limpar',

  defaultModelPageCompressVars: modelTextsPt.defaultModelPageSuggestionVars,
};

/**
 * "Add" is where this table splits one English word: the model detail sheet says 添加 and the other
 * three buttons say 新增, so a search and replace over the group would lose a difference. Singular
 * and plural fall together, with 图片 for both "Image" and "Images" and 助手 for both "Assistant" and
 * "Assistants". "API Key" and "Header Value" stay in English on purpose of the table's own
 * wording, as do the short names HTTP and MCP. The trailing space after 更新于 is part of the prefix,
 * as in English.
 */
export const genericTextsZh: GenericTexts = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  modelDetailSheetAddButton: '添加',
  assistantEditRegexAddButton: '新增',
  ttsServicesAddButton: '新增',
  asrServicesAddButton: '新增',

  assistantEditAddQuickPhraseButton: '添加快捷短语',
  quickPhraseAddButton: '添加快捷短语',

  ttsServicesFieldApiKeyLabel: 'API Key',
  asrServicesApiKeyLabel: 'API Key',

  chatMessageWidgetAssistantLabel: '助手',
  messageExportSheetAssistantLabel: '助手',
  settingsPageAssistant: '助手',
  quickPhraseAssistantLabel: '助手',
  statsPageAssistantLabel: '助手',

  assistantSettingsAddAssistantNameLabel: '助手名称',
  assistantSettingsAssistantNameLabel: '助手名称',

  drawerAssistants: '助手',

  ttsServicesFieldAutoOption: '自动',
  customThemeAuto: '自动',

  chatMessageWidgetBackButton: '返回',
  mcpPageBackTooltip: '返回',
  defaultModelPageBackButton: '返回',
  worldBookBackButton: '返回',
  instructionInjectionBackButton: '返回',

  drawerCancel: '取消',
  sideDrawerDeleteAssistantCancel: '取消',
  chatMessageWidgetCancelButton: '取消',
  mcpPageCancel: '取消',
  providerDetailPageCancelButton: '取消',
  multiKeyPageCancel: '取消',
  providerGroupsCancel: '取消',
  providerGroupsDeleteConfirmCancel: '取消',
  modelDetailSheetCancelLabel: '取消',
  assistantEditCancelButton: '取消',
  quickPhraseCancelButton: '取消',
  worldBookCancelButton: '取消',
  ttsServicesDialogCancelButton: '取消',
  backupPageCancel: '取消',
  migrationCancelButton: '取消',
  customThemeCancel: '取消',
  statsPageCancelButton: '取消',
  dynamicsCancel: '取消',

  providerDetailPageModelTypeChat: '聊天',

  defaultModelPageChatModelTitle: '聊天模型',

  sideDrawerChooseEmojiTitle: '选择表情',
  assistantEditChooseEmojiTitle: '选择表情',
  assistantTagsChooseEmojiTitle: '选择表情',

  codeBlockCollapseTooltip: '收起',

  migrationConversationsLabel: '对话',

  assistantEditRecentChatsSummaryFrequencyCustom: '自定义',
  statsPageRangeCustom: '自定义',

  defaultModelPageTitle: '默认模型',

  drawerDelete: '删除',
  mcpPageDelete: '删除',
  providerDetailPageDeleteButton: '删除',
  providerDetailPageDeleteSelectedButton: '删除',
  providerDetailPageSwipeDeleteLabel: '删除',
  multiKeyPageDelete: '删除',
  providerGroupsDeleteConfirmOk: '删除',
  assistantEditDeleteButton: '删除',
  chatHistoryPageDeleteButton: '删除',
  quickPhraseDeleteButton: '删除',
  worldBookDeleteButton: '删除',
  ttsServicesDeleteButton: '删除',
  backupPageDelete: '删除',
  customThemeDelete: '删除',
  dynamicsDelete: '删除',

  sideDrawerDeleteAssistant: '删除助手',

  dynamicsDeleteSelected: '删除所选',

  homePageDeleteThisVersion: '删除此版本',

  providerDetailPageDetectButton: '检测',

  migrationDoneButton: '完成',

  providerDetailPageEditModelLabel: '编辑',
  ttsServicesEditAction: '编辑',

  chatMessageWidgetEmailLabel: '邮箱',

  statsPageRangeEnd: '结束',

  assistantEditEnterImageUrlTitle: '输入图片链接',

  logViewerErrorLabel: '错误',
  multiKeyPageError: '错误',

  storageSpaceFilesLabel: '文件',
  drawerFiles: '文件',

  homePageGenerationInterrupted: '生成已中断',

  instructionInjectionGroupLabel: '分组',

  modelDetailSheetHeaderValueHint: 'Header Value',

  mcpServerEditSheetTransportHttp: 'HTTP',

  chatInputBarImageLabel: '图片',
  markdownImageLabel: '图片',

  storageSpaceImagesLabel: '图片',

  ttsServicesFieldLanguageLabel: '语言',
  asrServicesEditLanguageLabel: '语言',

  settingsPageLogs: '日志',

  assistantEditMcpTab: 'MCP',

  assistantEditMemoryTab: '记忆',
  assistantEditMemoryTitle: '记忆',

  asrServicesModelLabel: '模型',
  statsPageModelColumn: '模型',

  assistantEditModelNameLabel: '模型名称',

  providerDetailPageNameLabel: '名称',
  providerGroupsNameLabel: '名称',
  quickPhraseNameLabel: '名称',
  worldBookNameLabel: '名称',
  ttsServicesFieldNameLabel: '名称',

  appShellNewChatTitle: '新对话',

  drawerNewChat: '新对话',

  dynamicsRefsEmpty: '暂无记录。',

  reasoningBudgetSheetOff: '关闭',

  networkProxyOptionalHint: '可选',
  worldBookOptionalHint: '可选',

  networkProxyPasswordLabel: '密码',
  chatMessageWidgetPasswordLabel: '密码',

  messageMoreSheetPin: '置顶',

  chatMessageWidgetPortLabel: '端口',

  quickPhrasePromptLabel: '提示词',

  quickPhraseSingleTitle: '快捷短语',

  mermaidRefreshTooltip: '刷新',
  cloudRefreshTooltip: '刷新',

  assistantTagsRenameAction: '重命名',

  assistantEditResetButton: '重置',
  customThemeReset: '重置',

  chatInputBarSaveButton: '保存',
  mcpSheetSave: '保存',
  sideDrawerSave: '保存',
  multiKeyPageSave: '保存',
  defaultModelPageSave: '保存',
  assistantEditSaveButton: '保存',
  worldBookSaveButton: '保存',
  ttsServicesDialogSaveButton: '保存',
  backupPageSave: '保存',
  customThemeSave: '保存',
  dynamicsSave: '保存',

  messageMoreSheetSelectCopy: '选择复制',

  dynamicsSelectAll: '全选',

  chatInputBarSelectModel: '选择模型',

  providerDetailPageShareTooltip: '分享',
  shareProviderSheetShareButton: '分享',

  statsPageRangeStart: '开始',

  asrServicesSystemTitle: '系统',
  aboutPageSystem: '系统',
  dynamicsSystemAreas: '系统',

  dynamicsViewTable: '表格',

  chatInputBarThinkingContent: '思考内容',

  mcpServerEditSheetTabTools: '工具',

  providerDetailPageUndoButton: '撤销',

  chatInputBarUnlimited: '不限制',

  cloudUpdatedAtPrefix: '更新于 ',

  appShellUserLabel: '用户',

  settingsPageWorldBook: '世界书',

  assistantEditImageUrlHint: '例如: https://placehold.co/256x256.png',

  drawerSignOut: '退出登录',

  mcpPageAddTooltip: '添加 MCP',
  mcpPageConfirmDeleteTitle: '确认删除',
  mcpPageClose: '关闭',
  mcpServerEditSheetTabBasic: '基础设置',
  providerAvatarEnterLobehubIcon: '输入 LobeHub 图标',
  providerDetailPageDeleteProviderTitle: '删除供应商',
  providerDetailPageEnabledTitle: '启用',
  translatePageTranslate: '翻译',
  translatePagePaste: '粘贴',
  settingsPageRemoteDevices: '远程设备',
  settingsPageAboutSection: '关于',
  androidBackgroundOptionOn: '开启',
  displaySettingsPageLanguageChineseLabel: '简体中文',
  displaySettingsPageLanguageEnglishLabel: 'English',
  dynamicsClear: '清除',

  defaultModelPageCompressVars: modelTextsZh.defaultModelPageSuggestionVars,
};

/**
 * The split words differ from the Simplified table's. All four "Add" buttons say 新增, but
 * "Assistant" is 助手 in the chat message and the message export and 助理 elsewhere, and "Reset" is 重置
 * in the assistant editor and 重設 in the custom theme. Many words are regional choices, not
 * converted characters: 檔案 for files, 使用者 for user, 連接埠 for port, 復原 for undo. The label 简体中文
 * stays in Simplified characters because it shows that language under its own name; converting it
 * along with the rest would lose that.
 */
export const genericTextsZhHant: GenericTexts = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  modelDetailSheetAddButton: '新增',
  assistantEditRegexAddButton: '新增',
  ttsServicesAddButton: '新增',
  asrServicesAddButton: '新增',

  assistantEditAddQuickPhraseButton: '新增快捷片語',
  quickPhraseAddButton: '新增快捷片語',

  ttsServicesFieldApiKeyLabel: 'API Key',
  asrServicesApiKeyLabel: 'API Key',

  chatMessageWidgetAssistantLabel: '助手',
  messageExportSheetAssistantLabel: '助手',
  settingsPageAssistant: '助理',
  quickPhraseAssistantLabel: '助理',
  statsPageAssistantLabel: '助理',

  assistantSettingsAddAssistantNameLabel: '助理名稱',
  assistantSettingsAssistantNameLabel: '助理名稱',

  drawerAssistants: '助理',

  ttsServicesFieldAutoOption: '自動',
  customThemeAuto: '自動',

  chatMessageWidgetBackButton: '返回',
  mcpPageBackTooltip: '返回',
  defaultModelPageBackButton: '返回',
  worldBookBackButton: '返回',
  instructionInjectionBackButton: '返回',

  drawerCancel: '取消',
  sideDrawerDeleteAssistantCancel: '取消',
  chatMessageWidgetCancelButton: '取消',
  mcpPageCancel: '取消',
  providerDetailPageCancelButton: '取消',
  multiKeyPageCancel: '取消',
  providerGroupsCancel: '取消',
  providerGroupsDeleteConfirmCancel: '取消',
  modelDetailSheetCancelLabel: '取消',
  assistantEditCancelButton: '取消',
  quickPhraseCancelButton: '取消',
  worldBookCancelButton: '取消',
  ttsServicesDialogCancelButton: '取消',
  backupPageCancel: '取消',
  migrationCancelButton: '取消',
  customThemeCancel: '取消',
  statsPageCancelButton: '取消',
  dynamicsCancel: '取消',

  providerDetailPageModelTypeChat: '聊天',

  defaultModelPageChatModelTitle: '聊天模型',

  sideDrawerChooseEmojiTitle: '選擇表情符號',
  assistantEditChooseEmojiTitle: '選擇表情符號',
  assistantTagsChooseEmojiTitle: '選擇表情符號',

  codeBlockCollapseTooltip: '收合',

  migrationConversationsLabel: '對話',

  assistantEditRecentChatsSummaryFrequencyCustom: '自訂',
  statsPageRangeCustom: '自訂',

  defaultModelPageTitle: '預設模型',

  drawerDelete: '刪除',
  mcpPageDelete: '刪除',
  providerDetailPageDeleteButton: '刪除',
  providerDetailPageDeleteSelectedButton: '刪除',
  providerDetailPageSwipeDeleteLabel: '刪除',
  multiKeyPageDelete: '刪除',
  providerGroupsDeleteConfirmOk: '刪除',
  assistantEditDeleteButton: '刪除',
  chatHistoryPageDeleteButton: '刪除',
  quickPhraseDeleteButton: '刪除',
  worldBookDeleteButton: '刪除',
  ttsServicesDeleteButton: '刪除',
  backupPageDelete: '刪除',
  customThemeDelete: '刪除',
  dynamicsDelete: '刪除',

  sideDrawerDeleteAssistant: '刪除助理',

  dynamicsDeleteSelected: '刪除所選',

  homePageDeleteThisVersion: '刪除此版本',

  providerDetailPageDetectButton: '檢測',

  migrationDoneButton: '完成',

  providerDetailPageEditModelLabel: '編輯',
  ttsServicesEditAction: '編輯',

  chatMessageWidgetEmailLabel: '電子郵件',

  statsPageRangeEnd: '結束',

  assistantEditEnterImageUrlTitle: '輸入圖片網址',

  logViewerErrorLabel: '錯誤',
  multiKeyPageError: '錯誤',

  storageSpaceFilesLabel: '檔案',
  drawerFiles: '檔案',

  homePageGenerationInterrupted: '生成已中斷',

  instructionInjectionGroupLabel: '分組',

  modelDetailSheetHeaderValueHint: 'Header Value',

  mcpServerEditSheetTransportHttp: 'HTTP',

  chatInputBarImageLabel: '圖片',
  markdownImageLabel: '圖片',

  storageSpaceImagesLabel: '圖片',

  ttsServicesFieldLanguageLabel: '語言',
  asrServicesEditLanguageLabel: '語言',

  settingsPageLogs: '日誌',

  assistantEditMcpTab: 'MCP',

  assistantEditMemoryTab: '記憶',
  assistantEditMemoryTitle: '記憶',

  asrServicesModelLabel: '模型',
  statsPageModelColumn: '模型',

  assistantEditModelNameLabel: '模型名稱',

  providerDetailPageNameLabel: '名稱',
  providerGroupsNameLabel: '名稱',
  quickPhraseNameLabel: '名稱',
  worldBookNameLabel: '名稱',
  ttsServicesFieldNameLabel: '名稱',

  appShellNewChatTitle: '新對話',

  drawerNewChat: '新對話',

  dynamicsRefsEmpty: '尚無記錄。',

  reasoningBudgetSheetOff: '關閉',

  networkProxyOptionalHint: '選填',
  worldBookOptionalHint: '選填',

  networkProxyPasswordLabel: '密碼',
  chatMessageWidgetPasswordLabel: '密碼',

  messageMoreSheetPin: '置頂',

  chatMessageWidgetPortLabel: '連接埠',

  quickPhrasePromptLabel: '提示詞',

  quickPhraseSingleTitle: '快捷片語',

  mermaidRefreshTooltip: '重新整理',
  cloudRefreshTooltip: '重新整理',

  assistantTagsRenameAction: '重新命名',

  assistantEditResetButton: '重置',
  customThemeReset: '重設',

  chatInputBarSaveButton: '儲存',
  mcpSheetSave: '儲存',
  sideDrawerSave: '儲存',
  multiKeyPageSave: '儲存',
  defaultModelPageSave: '儲存',
  assistantEditSaveButton: '儲存',
  worldBookSaveButton: '儲存',
  ttsServicesDialogSaveButton: '儲存',
  backupPageSave: '儲存',
  customThemeSave: '儲存',
  dynamicsSave: '儲存',

  messageMoreSheetSelectCopy: '選擇複製',

  dynamicsSelectAll: '全選',

  chatInputBarSelectModel: '選擇模型',

  providerDetailPageShareTooltip: '分享',
  shareProviderSheetShareButton: '分享',

  statsPageRangeStart: '開始',

  asrServicesSystemTitle: '系統',
  aboutPageSystem: '系統',
  dynamicsSystemAreas: '系統',

  dynamicsViewTable: '表格',

  chatInputBarThinkingContent: '思考內容',

  mcpServerEditSheetTabTools: '工具',

  providerDetailPageUndoButton: '復原',

  chatInputBarUnlimited: '不限制',

  cloudUpdatedAtPrefix: '更新於 ',

  appShellUserLabel: '使用者',

  settingsPageWorldBook: '世界書',

  assistantEditImageUrlHint: '例如: https://placehold.co/256x256.png',

  drawerSignOut: '登出',

  mcpPageAddTooltip: '新增 MCP',
  mcpPageConfirmDeleteTitle: '確認刪除',
  mcpPageClose: '關閉',
  mcpServerEditSheetTabBasic: '基礎設定',
  providerAvatarEnterLobehubIcon: '輸入 LobeHub 圖示',
  providerDetailPageDeleteProviderTitle: '刪除供應商',
  providerDetailPageEnabledTitle: '啟用',
  translatePageTranslate: '翻譯',
  translatePagePaste: '貼上',
  settingsPageRemoteDevices: '遠端裝置',
  settingsPageAboutSection: '關於',
  androidBackgroundOptionOn: '開啟',
  displaySettingsPageLanguageChineseLabel: '简体中文',
  displaySettingsPageLanguageEnglishLabel: 'English',
  dynamicsClear: '清除',

  defaultModelPageCompressVars: modelTextsZhHant.defaultModelPageSuggestionVars,
};
