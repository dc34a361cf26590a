// The name of a translation language in the interface's own language; a code the app has no text for is shown
// as the code itself.

import type { AppLocalizations } from '../../../l10n/app-localizations';

export function languageDisplayName(t: AppLocalizations, code: string): string {
  switch (code) {
    case 'zh-CN':
      return t.languageDisplaySimplifiedChinese;
    case 'en':
      return t.languageDisplayEnglish;
    case 'zh-TW':
      return t.languageDisplayTraditionalChinese;
    case 'ja':
      return t.languageDisplayJapanese;
    case 'ko':
      return t.languageDisplayKorean;
    case 'fr':
      return t.languageDisplayFrench;
    case 'de':
      return t.languageDisplayGerman;
    case 'it':
      return t.languageDisplayItalian;
    case 'es':
      return t.languageDisplaySpanish;
    default:
      return code;
  }
}
