// The theme in force for the views below: controls compute their blends from its colours.

import { createContext, useContext, type ReactNode } from 'react';

import type { AppTheme } from './app-theme';
import { buildLightThemeForScheme } from './build-theme-for-scheme';
import { ThemePalettes } from './theme-palettes';

let fallback: AppTheme | null = null;
const fallbackTheme = () => (fallback ??= buildLightThemeForScheme(ThemePalettes.defaultPalette.light));

const AppThemeContext = createContext<AppTheme | null>(null);

export function AppThemeScope(props: { theme: AppTheme; children: ReactNode }) {
  return <AppThemeContext.Provider value={props.theme}>{props.children}</AppThemeContext.Provider>;
}

/** The nearest scope's theme; the default light theme outside any scope. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? fallbackTheme();
}
