// Generic labels (Cancel, Delete, Save, Back ...) that many screens show. Each screen reads its own key, so
// that a language can word one place differently from another ("Add", "Auto", "Confirm" and "Reset" do), and
// a screen's text can change without touching the others. Keys are grouped by their English text.

import type { TextsOf } from './texts-of';

export const genericTextsEn = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  assistantTagsAddButton: 'Add',
  assistantEditRegexAddButton: 'Add',
  ttsServicesAddButton: 'Add',
  asrServicesAddButton: 'Add',

  assistantEditAddQuickPhraseButton: 'Add Quick Phrase',
  quickPhraseAddButton: 'Add Quick Phrase',

  ttsServicesFieldApiKeyLabel: 'API Key',
  asrServicesApiKeyLabel: 'API Key',

  chatMessageWidgetAssistantLabel: 'Assistant',
  messageExportSheetAssistantLabel: 'Assistant',
  assistantEditAssistantLabel: 'Assistant',
  quickPhraseAssistantLabel: 'Assistant',
  statsPageAssistantLabel: 'Assistant',

  assistantSettingsAddAssistantNameLabel: 'Assistant Name',
  assistantSettingsAssistantNameLabel: 'Assistant Name',

  drawerAssistants: 'Assistants',

  ttsServicesFieldAutoOption: 'Auto',
  settingsPageAutoOption: 'Auto',

  chatMessageWidgetBackButton: 'Back',
  mcpPageBackButton: 'Back',
  modelSelectSheetBackButton: 'Back',
  worldBookBackButton: 'Back',
  instructionInjectionBackButton: 'Back',

  drawerCancel: 'Cancel',
  sideDrawerDeleteAssistantCancel: 'Cancel',
  chatMessageWidgetCancelButton: 'Cancel',
  mcpServerEditSheetCancelButton: 'Cancel',
  providerDetailPageCancelButton: 'Cancel',
  multiKeyPageCancelButton: 'Cancel',
  modelDetailSheetCancelButton: 'Cancel',
  defaultModelPageCancelButton: 'Cancel',
  assistantEditCancelButton: 'Cancel',
  assistantTagsCancelButton: 'Cancel',
  quickPhraseCancelButton: 'Cancel',
  worldBookCancelButton: 'Cancel',
  instructionInjectionCancelButton: 'Cancel',
  ttsServicesDialogCancelButton: 'Cancel',
  asrServicesCancelButton: 'Cancel',
  migrationCancelButton: 'Cancel',
  settingsPageCancelButton: 'Cancel',
  statsPageCancelButton: 'Cancel',

  providerDetailPageModelTypeChat: 'Chat',

  defaultModelPageChatModelLabel: 'Chat Model',

  sideDrawerChooseEmojiTitle: 'Choose Emoji',
  assistantEditChooseEmojiTitle: 'Choose Emoji',
  assistantTagsChooseEmojiTitle: 'Choose Emoji',

  codeBlockCollapseTooltip: 'Collapse',

  migrationConversationsLabel: 'Conversations',

  assistantEditCustomOption: 'Custom',
  statsPageCustomRange: 'Custom',

  modelSelectSheetDefaultModel: 'Default Model',

  drawerDelete: 'Delete',
  mcpPageDeleteButton: 'Delete',
  providerDetailPageDeleteButton: 'Delete',
  multiKeyPageDeleteButton: 'Delete',
  assistantEditDeleteButton: 'Delete',
  assistantTagsDeleteButton: 'Delete',
  chatHistoryPageDeleteButton: 'Delete',
  quickPhraseDeleteButton: 'Delete',
  worldBookDeleteButton: 'Delete',
  instructionInjectionDeleteButton: 'Delete',
  ttsServicesDeleteButton: 'Delete',
  asrServicesDeleteButton: 'Delete',
  settingsPageDeleteButton: 'Delete',
  dynamicsRecordDeleteButton: 'Delete',
  dynamicsFormDeleteButton: 'Delete',

  sideDrawerDeleteAssistant: 'Delete Assistant',

  dynamicsRecordsDeleteSelected: 'Delete selected',

  homePageDeleteThisVersion: 'Delete This Version',

  providerDetailPageDetectButton: 'Detect',

  migrationDoneButton: 'Done',

  chatMessageWidgetEditAction: 'Edit',
  ttsServicesEditAction: 'Edit',

  chatMessageWidgetEmailLabel: 'Email',

  statsPageRangeEnd: 'End',

  assistantEditEnterImageUrlTitle: 'Enter Image URL',

  logViewerErrorLabel: 'Error',
  providerDetailPageErrorTitle: 'Error',

  storageSpaceFilesLabel: 'Files',
  drawerFiles: 'Files',

  homePageGenerationInterrupted: 'Generation interrupted',

  instructionInjectionGroupLabel: 'Group',

  modelDetailSheetHeaderValueLabel: 'Header Value',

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
  statsPageModelLabel: 'Model',

  assistantEditModelNameLabel: 'Model Name',

  providerDetailPageNameLabel: 'Name',
  providerGroupsNameLabel: 'Name',
  quickPhraseNameLabel: 'Name',
  worldBookNameLabel: 'Name',
  ttsServicesFieldNameLabel: 'Name',

  appShellNewChatTitle: 'New Chat',

  drawerNewChat: 'New chat',

  dynamicsRecordsEmpty: 'No records yet.',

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
  settingsPageResetButton: 'Reset',

  chatInputBarSaveButton: 'Save',
  providerDetailPageSaveButton: 'Save',
  multiKeyPageSaveButton: 'Save',
  assistantEditSaveButton: 'Save',
  messageEditPageSaveButton: 'Save',
  quickPhraseSaveButton: 'Save',
  worldBookSaveButton: 'Save',
  instructionInjectionSaveButton: 'Save',
  ttsServicesDialogSaveButton: 'Save',
  settingsPageSaveButton: 'Save',
  dynamicsFormSaveButton: 'Save',

  messageMoreSheetSelectCopy: 'Select & Copy',

  dynamicsRecordsSelectAll: 'Select all',

  chatInputBarSelectModel: 'Select Model',

  providerDetailPageShareTooltip: 'Share',

  statsPageRangeStart: 'Start',

  asrServicesSystemTitle: 'System',
  settingsPageThemeSystem: 'System',
  dynamicsSystemPageTitle: 'System',

  dynamicsTableView: 'Table',

  chatInputBarThinkingContent: 'Thinking content',

  mcpPageUndoAction: 'Undo',

  chatInputBarUnlimited: 'Unlimited',

  cloudUpdatedAtPrefix: 'Updated at ',

  appShellUserLabel: 'User',

  settingsPageWorldBook: 'World Book',

  assistantEditImageUrlHint: 'e.g. https://placehold.co/256x256.png',

  drawerSignOut: 'Sign out',
};

export type GenericTexts = TextsOf<typeof genericTextsEn>;

export const genericTextsPt: GenericTexts = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  assistantTagsAddButton: 'Adicionar',
  assistantEditRegexAddButton: 'Adicionar',
  ttsServicesAddButton: 'Adicionar',
  asrServicesAddButton: 'Adicionar',

  assistantEditAddQuickPhraseButton: 'Adicionar frase rápida',
  quickPhraseAddButton: 'Adicionar frase rápida',

  ttsServicesFieldApiKeyLabel: 'Chave de API',
  asrServicesApiKeyLabel: 'Chave de API',

  chatMessageWidgetAssistantLabel: 'Assistente',
  messageExportSheetAssistantLabel: 'Assistente',
  assistantEditAssistantLabel: 'Assistente',
  quickPhraseAssistantLabel: 'Assistente',
  statsPageAssistantLabel: 'Assistente',

  assistantSettingsAddAssistantNameLabel: 'Nome do assistente',
  assistantSettingsAssistantNameLabel: 'Nome do assistente',

  drawerAssistants: 'Assistentes',

  ttsServicesFieldAutoOption: 'Auto',
  settingsPageAutoOption: 'Automático',

  chatMessageWidgetBackButton: 'Voltar',
  mcpPageBackButton: 'Voltar',
  modelSelectSheetBackButton: 'Voltar',
  worldBookBackButton: 'Voltar',
  instructionInjectionBackButton: 'Voltar',

  drawerCancel: 'Cancelar',
  sideDrawerDeleteAssistantCancel: 'Cancelar',
  chatMessageWidgetCancelButton: 'Cancelar',
  mcpServerEditSheetCancelButton: 'Cancelar',
  providerDetailPageCancelButton: 'Cancelar',
  multiKeyPageCancelButton: 'Cancelar',
  modelDetailSheetCancelButton: 'Cancelar',
  defaultModelPageCancelButton: 'Cancelar',
  assistantEditCancelButton: 'Cancelar',
  assistantTagsCancelButton: 'Cancelar',
  quickPhraseCancelButton: 'Cancelar',
  worldBookCancelButton: 'Cancelar',
  instructionInjectionCancelButton: 'Cancelar',
  ttsServicesDialogCancelButton: 'Cancelar',
  asrServicesCancelButton: 'Cancelar',
  migrationCancelButton: 'Cancelar',
  settingsPageCancelButton: 'Cancelar',
  statsPageCancelButton: 'Cancelar',

  providerDetailPageModelTypeChat: 'Conversa',

  defaultModelPageChatModelLabel: 'Modelo de chat',

  sideDrawerChooseEmojiTitle: 'Escolher emoji',
  assistantEditChooseEmojiTitle: 'Escolher emoji',
  assistantTagsChooseEmojiTitle: 'Escolher emoji',

  codeBlockCollapseTooltip: 'Recolher',

  migrationConversationsLabel: 'Conversas',

  assistantEditCustomOption: 'Personalizado',
  statsPageCustomRange: 'Personalizado',

  modelSelectSheetDefaultModel: 'Modelo padrão',

  drawerDelete: 'Excluir',
  mcpPageDeleteButton: 'Excluir',
  providerDetailPageDeleteButton: 'Excluir',
  multiKeyPageDeleteButton: 'Excluir',
  assistantEditDeleteButton: 'Excluir',
  assistantTagsDeleteButton: 'Excluir',
  chatHistoryPageDeleteButton: 'Excluir',
  quickPhraseDeleteButton: 'Excluir',
  worldBookDeleteButton: 'Excluir',
  instructionInjectionDeleteButton: 'Excluir',
  ttsServicesDeleteButton: 'Excluir',
  asrServicesDeleteButton: 'Excluir',
  settingsPageDeleteButton: 'Excluir',
  dynamicsRecordDeleteButton: 'Excluir',
  dynamicsFormDeleteButton: 'Excluir',

  sideDrawerDeleteAssistant: 'Excluir assistente',

  dynamicsRecordsDeleteSelected: 'Excluir selecionados',

  homePageDeleteThisVersion: 'Excluir esta versão',

  providerDetailPageDetectButton: 'Detectar',

  migrationDoneButton: 'Concluído',

  chatMessageWidgetEditAction: 'Editar',
  ttsServicesEditAction: 'Editar',

  chatMessageWidgetEmailLabel: 'E-mail',

  statsPageRangeEnd: 'Fim',

  assistantEditEnterImageUrlTitle: 'Inserir URL da imagem',

  logViewerErrorLabel: 'Erro',
  providerDetailPageErrorTitle: 'Erro',

  storageSpaceFilesLabel: 'Arquivos',
  drawerFiles: 'Arquivos',

  homePageGenerationInterrupted: 'Geração interrompida',

  instructionInjectionGroupLabel: 'Grupo',

  modelDetailSheetHeaderValueLabel: 'Valor do cabeçalho',

  mcpServerEditSheetTransportHttp: 'HTTP',

  chatInputBarImageLabel: 'Imagem',
  markdownImageLabel: 'Imagem',

  storageSpaceImagesLabel: 'Imagens',

  ttsServicesFieldLanguageLabel: 'Idioma',
  asrServicesEditLanguageLabel: 'Idioma',

  settingsPageLogs: 'Registros',

  assistantEditMcpTab: 'MCP',

  assistantEditMemoryTab: 'Memória',
  assistantEditMemoryTitle: 'Memória',

  asrServicesModelLabel: 'Modelo',
  statsPageModelLabel: 'Modelo',

  assistantEditModelNameLabel: 'Nome do modelo',

  providerDetailPageNameLabel: 'Nome',
  providerGroupsNameLabel: 'Nome',
  quickPhraseNameLabel: 'Nome',
  worldBookNameLabel: 'Nome',
  ttsServicesFieldNameLabel: 'Nome',

  appShellNewChatTitle: 'Novo chat',

  drawerNewChat: 'Novo chat',

  dynamicsRecordsEmpty: 'Ainda não há registros.',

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
  settingsPageResetButton: 'Redefinir',

  chatInputBarSaveButton: 'Salvar',
  providerDetailPageSaveButton: 'Salvar',
  multiKeyPageSaveButton: 'Salvar',
  assistantEditSaveButton: 'Salvar',
  messageEditPageSaveButton: 'Salvar',
  quickPhraseSaveButton: 'Salvar',
  worldBookSaveButton: 'Salvar',
  instructionInjectionSaveButton: 'Salvar',
  ttsServicesDialogSaveButton: 'Salvar',
  settingsPageSaveButton: 'Salvar',
  dynamicsFormSaveButton: 'Salvar',

  messageMoreSheetSelectCopy: 'Selecionar e copiar',

  dynamicsRecordsSelectAll: 'Selecionar tudo',

  chatInputBarSelectModel: 'Selecionar modelo',

  providerDetailPageShareTooltip: 'Compartilhar',

  statsPageRangeStart: 'Início',

  asrServicesSystemTitle: 'Sistema',
  settingsPageThemeSystem: 'Sistema',
  dynamicsSystemPageTitle: 'Sistema',

  dynamicsTableView: 'Tabela',

  chatInputBarThinkingContent: 'Conteúdo do raciocínio',

  mcpPageUndoAction: 'Desfazer',

  chatInputBarUnlimited: 'Ilimitado',

  cloudUpdatedAtPrefix: 'Atualizado às ',

  appShellUserLabel: 'Usuário',

  settingsPageWorldBook: 'World Book',

  assistantEditImageUrlHint: 'ex.: https://placehold.co/256x256.png',

  drawerSignOut: 'Sair',
};

export const genericTextsZh: GenericTexts = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  assistantTagsAddButton: '添加',
  assistantEditRegexAddButton: '新增',
  ttsServicesAddButton: '新增',
  asrServicesAddButton: '新增',

  assistantEditAddQuickPhraseButton: '添加快捷短语',
  quickPhraseAddButton: '添加快捷短语',

  ttsServicesFieldApiKeyLabel: 'API Key',
  asrServicesApiKeyLabel: 'API Key',

  chatMessageWidgetAssistantLabel: '助手',
  messageExportSheetAssistantLabel: '助手',
  assistantEditAssistantLabel: '助手',
  quickPhraseAssistantLabel: '助手',
  statsPageAssistantLabel: '助手',

  assistantSettingsAddAssistantNameLabel: '助手名称',
  assistantSettingsAssistantNameLabel: '助手名称',

  drawerAssistants: '助手',

  ttsServicesFieldAutoOption: '自动',
  settingsPageAutoOption: '自动',

  chatMessageWidgetBackButton: '返回',
  mcpPageBackButton: '返回',
  modelSelectSheetBackButton: '返回',
  worldBookBackButton: '返回',
  instructionInjectionBackButton: '返回',

  drawerCancel: '取消',
  sideDrawerDeleteAssistantCancel: '取消',
  chatMessageWidgetCancelButton: '取消',
  mcpServerEditSheetCancelButton: '取消',
  providerDetailPageCancelButton: '取消',
  multiKeyPageCancelButton: '取消',
  modelDetailSheetCancelButton: '取消',
  defaultModelPageCancelButton: '取消',
  assistantEditCancelButton: '取消',
  assistantTagsCancelButton: '取消',
  quickPhraseCancelButton: '取消',
  worldBookCancelButton: '取消',
  instructionInjectionCancelButton: '取消',
  ttsServicesDialogCancelButton: '取消',
  asrServicesCancelButton: '取消',
  migrationCancelButton: '取消',
  settingsPageCancelButton: '取消',
  statsPageCancelButton: '取消',

  providerDetailPageModelTypeChat: '聊天',

  defaultModelPageChatModelLabel: '聊天模型',

  sideDrawerChooseEmojiTitle: '选择表情',
  assistantEditChooseEmojiTitle: '选择表情',
  assistantTagsChooseEmojiTitle: '选择表情',

  codeBlockCollapseTooltip: '收起',

  migrationConversationsLabel: '对话',

  assistantEditCustomOption: '自定义',
  statsPageCustomRange: '自定义',

  modelSelectSheetDefaultModel: '默认模型',

  drawerDelete: '删除',
  mcpPageDeleteButton: '删除',
  providerDetailPageDeleteButton: '删除',
  multiKeyPageDeleteButton: '删除',
  assistantEditDeleteButton: '删除',
  assistantTagsDeleteButton: '删除',
  chatHistoryPageDeleteButton: '删除',
  quickPhraseDeleteButton: '删除',
  worldBookDeleteButton: '删除',
  instructionInjectionDeleteButton: '删除',
  ttsServicesDeleteButton: '删除',
  asrServicesDeleteButton: '删除',
  settingsPageDeleteButton: '删除',
  dynamicsRecordDeleteButton: '删除',
  dynamicsFormDeleteButton: '删除',

  sideDrawerDeleteAssistant: '删除助手',

  dynamicsRecordsDeleteSelected: '删除所选',

  homePageDeleteThisVersion: '删除此版本',

  providerDetailPageDetectButton: '检测',

  migrationDoneButton: '完成',

  chatMessageWidgetEditAction: '编辑',
  ttsServicesEditAction: '编辑',

  chatMessageWidgetEmailLabel: '邮箱',

  statsPageRangeEnd: '结束',

  assistantEditEnterImageUrlTitle: '输入图片链接',

  logViewerErrorLabel: '错误',
  providerDetailPageErrorTitle: '错误',

  storageSpaceFilesLabel: '文件',
  drawerFiles: '文件',

  homePageGenerationInterrupted: '生成已中断',

  instructionInjectionGroupLabel: '分组',

  modelDetailSheetHeaderValueLabel: 'Header Value',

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
  statsPageModelLabel: '模型',

  assistantEditModelNameLabel: '模型名称',

  providerDetailPageNameLabel: '名称',
  providerGroupsNameLabel: '名称',
  quickPhraseNameLabel: '名称',
  worldBookNameLabel: '名称',
  ttsServicesFieldNameLabel: '名称',

  appShellNewChatTitle: '新对话',

  drawerNewChat: '新对话',

  dynamicsRecordsEmpty: '还没有记录。',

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
  settingsPageResetButton: '重置',

  chatInputBarSaveButton: '保存',
  providerDetailPageSaveButton: '保存',
  multiKeyPageSaveButton: '保存',
  assistantEditSaveButton: '保存',
  messageEditPageSaveButton: '保存',
  quickPhraseSaveButton: '保存',
  worldBookSaveButton: '保存',
  instructionInjectionSaveButton: '保存',
  ttsServicesDialogSaveButton: '保存',
  settingsPageSaveButton: '保存',
  dynamicsFormSaveButton: '保存',

  messageMoreSheetSelectCopy: '选择复制',

  dynamicsRecordsSelectAll: '全选',

  chatInputBarSelectModel: '选择模型',

  providerDetailPageShareTooltip: '分享',

  statsPageRangeStart: '开始',

  asrServicesSystemTitle: '系统',
  settingsPageThemeSystem: '系统',
  dynamicsSystemPageTitle: '系统',

  dynamicsTableView: '表格',

  chatInputBarThinkingContent: '思考内容',

  mcpPageUndoAction: '撤销',

  chatInputBarUnlimited: '不限制',

  cloudUpdatedAtPrefix: '更新于 ',

  appShellUserLabel: '用户',

  settingsPageWorldBook: '世界书',

  assistantEditImageUrlHint: '例如: https://placehold.co/256x256.png',

  drawerSignOut: '退出登录',
};

export const genericTextsZhHant: GenericTexts = {
  chatMessageWidgetTokensUnit: ' tokens',
  chatMessageWidgetTokenUsageUnit: ' tokens',
  statsPageTokensUnit: ' tokens',

  assistantTagsAddButton: '新增',
  assistantEditRegexAddButton: '新增',
  ttsServicesAddButton: '新增',
  asrServicesAddButton: '新增',

  assistantEditAddQuickPhraseButton: '新增快捷片語',
  quickPhraseAddButton: '新增快捷片語',

  ttsServicesFieldApiKeyLabel: 'API Key',
  asrServicesApiKeyLabel: 'API Key',

  chatMessageWidgetAssistantLabel: '助手',
  messageExportSheetAssistantLabel: '助手',
  assistantEditAssistantLabel: '助理',
  quickPhraseAssistantLabel: '助理',
  statsPageAssistantLabel: '助理',

  assistantSettingsAddAssistantNameLabel: '助理名稱',
  assistantSettingsAssistantNameLabel: '助理名稱',

  drawerAssistants: '助理',

  ttsServicesFieldAutoOption: '自動',
  settingsPageAutoOption: '自動',

  chatMessageWidgetBackButton: '返回',
  mcpPageBackButton: '返回',
  modelSelectSheetBackButton: '返回',
  worldBookBackButton: '返回',
  instructionInjectionBackButton: '返回',

  drawerCancel: '取消',
  sideDrawerDeleteAssistantCancel: '取消',
  chatMessageWidgetCancelButton: '取消',
  mcpServerEditSheetCancelButton: '取消',
  providerDetailPageCancelButton: '取消',
  multiKeyPageCancelButton: '取消',
  modelDetailSheetCancelButton: '取消',
  defaultModelPageCancelButton: '取消',
  assistantEditCancelButton: '取消',
  assistantTagsCancelButton: '取消',
  quickPhraseCancelButton: '取消',
  worldBookCancelButton: '取消',
  instructionInjectionCancelButton: '取消',
  ttsServicesDialogCancelButton: '取消',
  asrServicesCancelButton: '取消',
  migrationCancelButton: '取消',
  settingsPageCancelButton: '取消',
  statsPageCancelButton: '取消',

  providerDetailPageModelTypeChat: '聊天',

  defaultModelPageChatModelLabel: '聊天模型',

  sideDrawerChooseEmojiTitle: '選擇表情符號',
  assistantEditChooseEmojiTitle: '選擇表情符號',
  assistantTagsChooseEmojiTitle: '選擇表情符號',

  codeBlockCollapseTooltip: '收合',

  migrationConversationsLabel: '對話',

  assistantEditCustomOption: '自訂',
  statsPageCustomRange: '自訂',

  modelSelectSheetDefaultModel: '預設模型',

  drawerDelete: '刪除',
  mcpPageDeleteButton: '刪除',
  providerDetailPageDeleteButton: '刪除',
  multiKeyPageDeleteButton: '刪除',
  assistantEditDeleteButton: '刪除',
  assistantTagsDeleteButton: '刪除',
  chatHistoryPageDeleteButton: '刪除',
  quickPhraseDeleteButton: '刪除',
  worldBookDeleteButton: '刪除',
  instructionInjectionDeleteButton: '刪除',
  ttsServicesDeleteButton: '刪除',
  asrServicesDeleteButton: '刪除',
  settingsPageDeleteButton: '刪除',
  dynamicsRecordDeleteButton: '刪除',
  dynamicsFormDeleteButton: '刪除',

  sideDrawerDeleteAssistant: '刪除助理',

  dynamicsRecordsDeleteSelected: '刪除所選',

  homePageDeleteThisVersion: '刪除此版本',

  providerDetailPageDetectButton: '檢測',

  migrationDoneButton: '完成',

  chatMessageWidgetEditAction: '編輯',
  ttsServicesEditAction: '編輯',

  chatMessageWidgetEmailLabel: '電子郵件',

  statsPageRangeEnd: '結束',

  assistantEditEnterImageUrlTitle: '輸入圖片網址',

  logViewerErrorLabel: '錯誤',
  providerDetailPageErrorTitle: '錯誤',

  storageSpaceFilesLabel: '檔案',
  drawerFiles: '檔案',

  homePageGenerationInterrupted: '生成已中斷',

  instructionInjectionGroupLabel: '分組',

  modelDetailSheetHeaderValueLabel: 'Header Value',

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
  statsPageModelLabel: '模型',

  assistantEditModelNameLabel: '模型名稱',

  providerDetailPageNameLabel: '名稱',
  providerGroupsNameLabel: '名稱',
  quickPhraseNameLabel: '名稱',
  worldBookNameLabel: '名稱',
  ttsServicesFieldNameLabel: '名稱',

  appShellNewChatTitle: '新對話',

  drawerNewChat: '新對話',

  dynamicsRecordsEmpty: '還沒有記錄。',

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
  settingsPageResetButton: '重設',

  chatInputBarSaveButton: '儲存',
  providerDetailPageSaveButton: '儲存',
  multiKeyPageSaveButton: '儲存',
  assistantEditSaveButton: '儲存',
  messageEditPageSaveButton: '儲存',
  quickPhraseSaveButton: '儲存',
  worldBookSaveButton: '儲存',
  instructionInjectionSaveButton: '儲存',
  ttsServicesDialogSaveButton: '儲存',
  settingsPageSaveButton: '儲存',
  dynamicsFormSaveButton: '儲存',

  messageMoreSheetSelectCopy: '選擇複製',

  dynamicsRecordsSelectAll: '全選',

  chatInputBarSelectModel: '選擇模型',

  providerDetailPageShareTooltip: '分享',

  statsPageRangeStart: '開始',

  asrServicesSystemTitle: '系統',
  settingsPageThemeSystem: '系統',
  dynamicsSystemPageTitle: '系統',

  dynamicsTableView: '表格',

  chatInputBarThinkingContent: '思考內容',

  mcpPageUndoAction: '復原',

  chatInputBarUnlimited: '不限制',

  cloudUpdatedAtPrefix: '更新於 ',

  appShellUserLabel: '使用者',

  settingsPageWorldBook: '世界書',

  assistantEditImageUrlHint: '例如: https://placehold.co/256x256.png',

  drawerSignOut: '登出',
};
