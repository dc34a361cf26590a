// Turns a locale into its catalogue object. Region codes play no part.

import type { AppLocale } from '../core/providers/app-locale';
import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsZh } from './app-localizations-zh';
import { AppLocalizationsZhHans } from './app-localizations-zh-hans';
import { AppLocalizationsZhHant } from './app-localizations-zh-hant';

/**
 * Thrown by lookupAppLocalizations for a language without a catalogue; having its own class lets a
 * caller tell it from other errors with instanceof.
 */
export class UnsupportedLocaleError extends Error {
  /**
   * Without this the name inherited from Error would print as "Error".
   */
  override readonly name = 'UnsupportedLocaleError';
}

/** The locale as language, script and region joined by "_", leaving out those that are absent. */
export function localeName(locale: AppLocale): string {
  // Filtering before the join avoids doubled underscores: "pt" with a null script and region "BR"
  // gives "pt_BR", not "pt__BR".
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p !== null && p !== '').join('_');
}

/**
 * Codes are compared exactly, so "ZH" or "hans" would not match; parseLocaleTag produces the
 * casing expected here. Each successful call builds a new catalogue object.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  // The script has to be looked at before the switch, whose "zh" case would otherwise answer for
  // script-tagged locales too. Chinese with no script, or with another one, falls through to the
  // plain catalogue: "zh" with region "TW" and no script gets AppLocalizationsZh, not the
  // Traditional one.
  if (locale.languageCode === 'zh') {
    if (locale.scriptCode === 'Hans') return new AppLocalizationsZhHans();
    if (locale.scriptCode === 'Hant') return new AppLocalizationsZhHant();
  }
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'pt':
      return new AppLocalizationsPt();
    case 'zh':
      return new AppLocalizationsZh();
  }
  // There is no fallback to English here, unlike in resolveLocale, so callers should resolve a
  // locale first. Language "fr" with region "FR" ends here and is reported as "fr_FR".
  throw new UnsupportedLocaleError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}". This is likely an issue ` +
      'with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and ' +
      'the gen-l10n configuration that was used.',
  );
}
