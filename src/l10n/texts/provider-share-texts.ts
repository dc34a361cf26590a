// Texts of the provider share sheet's key switch and of a share code too long for a QR code.

import type { TextsOf } from './texts-of';

/**
 * Supplies the share sheet's wording in four languages, the English table setting the keys that
 * the translations must have. The warning and the QR message are plain strings here; whether
 * either is shown is decided by the code that reads them.
 */
export const providerShareTextsEn = {
  shareProviderSheetIncludeApiKey: 'Include API key',
  shareProviderSheetIncludeApiKeyWarning: 'Anyone who gets this code can use your key.',
  shareProviderSheetQrUnavailable: 'Too long for a QR code',
};

/**
 * Derived from the English table, so renaming a key there makes the three translations fail to
 * compile until they follow.
 */
export type ProviderShareTexts = TextsOf<typeof providerShareTextsEn>;

export const providerShareTextsPt: ProviderShareTexts = {
  shareProviderSheetIncludeApiKey: 'Incluir chave de API',
  shareProviderSheetIncludeApiKeyWarning: 'Quem receber este código poderá usar sua chave.',
  shareProviderSheetQrUnavailable: 'Longo demais para um QR code',
};

export const providerShareTextsZh: ProviderShareTexts = {
  shareProviderSheetIncludeApiKey: '包含 API 密钥',
  shareProviderSheetIncludeApiKeyWarning: '任何拿到此分享码的人都能使用你的密钥。',
  shareProviderSheetQrUnavailable: '内容过长，无法生成二维码',
};

export const providerShareTextsZhHant: ProviderShareTexts = {
  shareProviderSheetIncludeApiKey: '包含 API 金鑰',
  shareProviderSheetIncludeApiKeyWarning: '任何拿到此分享碼的人都能使用你的金鑰。',
  shareProviderSheetQrUnavailable: '內容過長，無法產生 QR 碼',
};
