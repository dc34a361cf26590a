// What every root screen installs: the theme pair as CSS variables (light or dark by the mode and the
// platform's brightness) and the localization scope.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { AppLocale } from '../core/providers/app-locale';
import type { ThemeMode } from '../core/providers/theme-mode';
import { LocalizationsScope } from '../l10n/localizations-scope';
import type { AppTheme } from '../theme/app-theme';
import { AppThemeScope } from '../theme/app-theme-scope';
import { applyThemeCss } from '../theme/theme-css-variables';

/**
 * Chooses the light or dark theme and wraps the children in the theme and localization scopes. The
 * media query feeds usePlatformBrightness, whose answer AppShell uses only in system mode, and an
 * effect then writes the chosen theme to the page.
 */
const darkQuery = () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null);

export function usePlatformBrightness(): 'light' | 'dark' {
  return useSyncExternalStore(
    (listener) => {
      // Kept for the cleanup: each matchMedia call returns a new object, and removing the listener
      // from another one would leave it attached. Without matchMedia nothing is subscribed and the
      // brightness stays 'light'.
      const query = darkQuery();
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    () => (darkQuery()?.matches ? 'dark' : 'light'),
  );
}

export function AppShell(props: { light: AppTheme; dark: AppTheme; themeMode: ThemeMode; locale: AppLocale | null; children: ReactNode }) {
  const platform = usePlatformBrightness();
  // An explicit mode wins: 'dark' on a light platform gives the dark theme.
  const brightness = props.themeMode === 'system' ? platform : props.themeMode;
  const theme = brightness === 'dark' ? props.dark : props.light;
  useEffect(() => {
    applyThemeCss(theme);
    document.title = 'Tamsel';
  }, [theme]);
  return (
    <AppThemeScope theme={theme}>
      <LocalizationsScope locale={props.locale}>{props.children}</LocalizationsScope>
    </AppThemeScope>
  );
}
