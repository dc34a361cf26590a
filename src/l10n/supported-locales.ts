// The app's locales and how a requested or device locale resolves among them.

import { AppLocale } from '../core/providers/app-locale';

/** In resolution order: plain "zh" stands before the two script-tagged entries. */
export const supportedLocales: readonly AppLocale[] = [
  new AppLocale('en'),
  new AppLocale('pt'),
  new AppLocale('zh'),
  new AppLocale('zh', { scriptCode: 'Hans' }),
  new AppLocale('zh', { scriptCode: 'Hant' }),
];

/** Only the language counts; script and region are ignored. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return ['en', 'pt', 'zh'].includes(locale.languageCode);
}

/** A BCP 47 tag ("zh-Hant-TW", "pt_BR") as language, script and region; null when it has no language. */
export function parseLocaleTag(tag: string): AppLocale | null {
  const parts = tag.trim().split(/[-_]/).filter((p) => p !== '');
  const language = parts.shift()?.toLowerCase();
  if (language === undefined || !/^[a-z]{2,8}$/.test(language)) return null;
  let script: string | null = null;
  let country: string | null = null;
  if (parts[0] !== undefined && /^[A-Za-z]{4}$/.test(parts[0])) {
    const s = parts.shift()!;
    script = s[0].toUpperCase() + s.slice(1).toLowerCase();
  }
  if (parts[0] !== undefined && /^([A-Za-z]{2}|\d{3})$/.test(parts[0])) country = parts.shift()!.toUpperCase();
  return new AppLocale(language, { scriptCode: script, countryCode: country });
}

/**
 * The supported locale for the chosen one, else for the device's preferred list: an exact match first, then
 * language with script, then language with region, then language alone, then region alone; else English.
 */
export function resolveLocale(chosen: AppLocale | null, deviceLocales: readonly AppLocale[]): AppLocale {
  const preferred = chosen !== null ? [chosen] : deviceLocales;
  const key = (l: AppLocale) => `${l.languageCode}_${l.scriptCode ?? ''}_${l.countryCode ?? ''}`;
  let regionMatch: AppLocale | null = null;
  for (const locale of preferred) {
    const exact = supportedLocales.find((s) => key(s) === key(locale));
    if (exact) return exact;
    if (locale.scriptCode !== null) {
      const withScript = supportedLocales.find(
        (s) => s.languageCode === locale.languageCode && s.scriptCode === locale.scriptCode,
      );
      if (withScript) return withScript;
    }
    if (locale.countryCode !== null) {
      const withRegion = supportedLocales.find(
        (s) => s.languageCode === locale.languageCode && s.countryCode === locale.countryCode,
      );
      if (withRegion) return withRegion;
    }
    const language = supportedLocales.find((s) => s.languageCode === locale.languageCode);
    if (language) return language;
    regionMatch ??= supportedLocales.find((s) => s.countryCode !== null && s.countryCode === locale.countryCode) ?? null;
  }
  return regionMatch ?? supportedLocales[0];
}
