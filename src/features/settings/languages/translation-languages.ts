// The target languages the translation sheet offers, in its order, and the entry that clears a translation.

import { LanguageOption } from './language-option';

export const CLEAR_TRANSLATION_CODE = '__clear__';

/** Traditional Chinese carries the same flag as Simplified Chinese. */
export const supportedLanguages: readonly LanguageOption[] = Object.freeze([
  new LanguageOption('zh-CN', 'Simplified Chinese', '简体中文', '🇨🇳'),
  new LanguageOption('en', 'English', 'English', '🇺🇸'),
  new LanguageOption('zh-TW', 'Traditional Chinese', '繁體中文', '🇨🇳'),
  new LanguageOption('ja', 'Japanese', '日本語', '🇯🇵'),
  new LanguageOption('ko', 'Korean', '한국어', '🇰🇷'),
  new LanguageOption('fr', 'French', 'Français', '🇫🇷'),
  new LanguageOption('de', 'German', 'Deutsch', '🇩🇪'),
  new LanguageOption('it', 'Italian', 'Italiano', '🇮🇹'),
  new LanguageOption('es', 'Spanish', 'Español', '🇪🇸'),
]);

/** Callers recognise it by its code alone. */
export const CLEAR_TRANSLATION_OPTION = new LanguageOption(CLEAR_TRANSLATION_CODE, 'Clear Translation', '清空翻译', '');
