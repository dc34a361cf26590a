// The target languages the translation sheet offers, in its order, and the entry that clears a translation.

import { LanguageOption } from './language-option';

export const CLEAR_TRANSLATION_CODE = '__clear__';

export const TRANSLATION_LANGUAGES: readonly LanguageOption[] = Object.freeze([
  new LanguageOption('zh-CN', 'Simplified Chinese', '简体中文', '🇨🇳'),
  new LanguageOption('en', 'English', 'English', '🇺🇸'),
  new LanguageOption('zh-TW', 'Traditional Chinese', '繁體中文', '🇹🇼'),
  new LanguageOption('ja', 'Japanese', '日本語', '🇯🇵'),
  new LanguageOption('ko', 'Korean', '한국어', '🇰🇷'),
  new LanguageOption('fr', 'French', 'Français', '🇫🇷'),
  new LanguageOption('de', 'German', 'Deutsch', '🇩🇪'),
  new LanguageOption('it', 'Italian', 'Italiano', '🇮🇹'),
  new LanguageOption('es', 'Spanish', 'Español', '🇪🇸'),
]);

export const CLEAR_TRANSLATION_OPTION = new LanguageOption(CLEAR_TRANSLATION_CODE, 'Clear Translation', 'Clear Translation', '🗑️');
