// Texts of the providers page, its add-provider dialog and the picker chip that opens the page.

import type { TextsOf } from './texts-of';

/**
 * Holds the wording of the provider screens in four languages, with the English table as the model
 * for the rest. Most entries are fixed strings; the model count is a function, so each language
 * applies its own plural rule. A key added here has to be added to the three translations before
 * the code compiles.
 */
export const providerListTextsEn = {
  providerListChip: 'Providers',
  providerListPageTitle: 'Providers',
  providerListPageAddTooltip: 'Add provider',
  providerListAddDialogTitle: 'New provider',
  providerListAddDialogNameHint: 'Provider name',
  providerListAddDialogNameHasSeparator: 'A provider name cannot contain "::"',
  providerListAddDialogCancel: 'Cancel',
  providerListAddDialogAdd: 'Add',
  providerListEnabled: 'Enabled',
  providerListDisabled: 'Disabled',
  // Only exactly 1 takes the singular: 0 gives "0 models" and 2 gives "2 models".
  providerListModelCount: (count: number): string => (count === 1 ? '1 model' : `${count} models`),
  providerListNotAdded: 'Not added: tap to set up',
};

/**
 * Carries the function signature over as well, so a translation cannot turn the count into a fixed
 * string.
 */
export type ProviderListTexts = TextsOf<typeof providerListTextsEn>;

export const providerListTextsPt: ProviderListTexts = {
  providerListChip: 'Provedores',
  providerListPageTitle: 'Provedores',
  providerListPageAddTooltip: 'Adicionar provedor',
  providerListAddDialogTitle: 'Novo provedor',
  providerListAddDialogNameHint: 'Nome do provedor',
  providerListAddDialogNameHasSeparator: 'O nome de um provedor não pode conter "::"',
  providerListAddDialogCancel: 'Cancelar',
  providerListAddDialogAdd: 'Adicionar',
  providerListEnabled: 'Ativado',
  providerListDisabled: 'Desativado',
  // The parameter gets its number type from ProviderListTexts. As in English, 0 takes the plural:
  // "0 modelos".
  providerListModelCount: (count) => (count === 1 ? '1 modelo' : `${count} modelos`),
  providerListNotAdded: 'Não adicionado: toque para configurar',
};

export const providerListTextsZh: ProviderListTexts = {
  providerListChip: '供应商',
  providerListPageTitle: '供应商',
  providerListPageAddTooltip: '添加供应商',
  providerListAddDialogTitle: '新供应商',
  providerListAddDialogNameHint: '供应商名称',
  providerListAddDialogNameHasSeparator: '供应商名称不能包含 "::"',
  providerListAddDialogCancel: '取消',
  providerListAddDialogAdd: '添加',
  providerListEnabled: '已启用',
  providerListDisabled: '已停用',
  // Chinese nouns do not change with number, so one form serves every count: 1 gives "1 个模型".
  providerListModelCount: (count) => `${count} 个模型`,
  providerListNotAdded: '未添加：点按以设置',
};

export const providerListTextsZhHant: ProviderListTexts = {
  providerListChip: '供應商',
  providerListPageTitle: '供應商',
  providerListPageAddTooltip: '新增供應商',
  providerListAddDialogTitle: '新供應商',
  providerListAddDialogNameHint: '供應商名稱',
  providerListAddDialogNameHasSeparator: '供應商名稱不能包含 "::"',
  providerListAddDialogCancel: '取消',
  providerListAddDialogAdd: '新增',
  providerListEnabled: '已啟用',
  providerListDisabled: '已停用',
  // One form for every count, as in the simplified table.
  providerListModelCount: (count) => `${count} 個模型`,
  providerListNotAdded: '未新增：點按以設定',
};
