// Accessible names of the provider page's own controls that have no text of their own elsewhere: a model's add
// and remove buttons in the add-models sheet, the provider's avatar button and the sheet's loading spinner.

import type { TextsOf } from './texts-of';

export const providerLabelTextsEn = {
  providerLabelAddModel: (id: string): string => `Add ${id}`,
  providerLabelRemoveModel: (id: string): string => `Remove ${id}`,
  providerLabelAvatar: (name: string): string => `${name} avatar`,
  providerLabelLoading: 'Loading',
};

export type ProviderLabelTexts = TextsOf<typeof providerLabelTextsEn>;

export const providerLabelTextsPt: ProviderLabelTexts = {
  providerLabelAddModel: (id: string): string => `Adicionar ${id}`,
  providerLabelRemoveModel: (id: string): string => `Remover ${id}`,
  providerLabelAvatar: (name: string): string => `Avatar de ${name}`,
  providerLabelLoading: 'Carregando',
};

export const providerLabelTextsZh: ProviderLabelTexts = {
  providerLabelAddModel: (id: string): string => `添加 ${id}`,
  providerLabelRemoveModel: (id: string): string => `移除 ${id}`,
  providerLabelAvatar: (name: string): string => `${name} 头像`,
  providerLabelLoading: '加载中',
};

export const providerLabelTextsZhHant: ProviderLabelTexts = {
  providerLabelAddModel: (id: string): string => `新增 ${id}`,
  providerLabelRemoveModel: (id: string): string => `移除 ${id}`,
  providerLabelAvatar: (name: string): string => `${name} 頭像`,
  providerLabelLoading: '載入中',
};
