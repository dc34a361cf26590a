// The reply language as a language tag, with deprecated subtags given by their preferred values.

import type { AppLocale } from '../../providers/app-locale';

/** language[-Script][-REGION] of the locale as written; "en" without one. */
export function localeSubtags(locale: AppLocale | null): string {
  if (locale === null) return 'en';
  return [locale.languageCode, locale.scriptCode ?? '', locale.countryCode ?? ''].filter((part) => part !== '').join('-');
}

export function responseLanguageTag(locale: AppLocale | null): string {
  const tag = localeSubtags(locale);
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // A subtag the platform cannot read is sent as written.
    return tag;
  }
}
