// The localization scope of a root screen: resolves the locale once per change and hands the catalogue down.

import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import type { AppLocale } from '../core/providers/app-locale';
import type { AppLocalizations } from './app-localizations';
import { localeName, lookupAppLocalizations } from './lookup-app-localizations';
import { parseLocaleTag, resolveLocale } from './supported-locales';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The device's preferred locales as the browser reports them. */
export function deviceLocales(): AppLocale[] {
  const tags = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  return tags.map(parseLocaleTag).filter((l): l is AppLocale => l !== null);
}

export function LocalizationsScope(props: { locale: AppLocale | null; deviceLocales?: readonly AppLocale[]; children: ReactNode }) {
  const resolved = resolveLocale(props.locale, props.deviceLocales ?? deviceLocales());
  const name = localeName(resolved);
  // A new catalogue only when the resolved locale changes.
  const texts = useMemo(() => lookupAppLocalizations(parseLocaleTag(name)!), [name]);
  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = name.replace(/_/g, '-');
  }, [name]);
  return <LocalizationsContext.Provider value={texts}>{props.children}</LocalizationsContext.Provider>;
}

/** The catalogue of the nearest scope, or null outside any scope. */
export function useOptionalAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/** The catalogue of the nearest scope; a missing scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationsContext);
  if (texts === null) throw new Error('No localization scope above this view.');
  return texts;
}
