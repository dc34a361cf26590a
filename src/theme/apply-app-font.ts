// The user's app font over a theme: set on all fifteen text styles of both text themes and the app bar's.

import type { AppTextStyle, AppTextTheme, AppTheme } from './app-theme';

const withFamily = (style: AppTextStyle, family: string): AppTextStyle => ({ ...style, fontFamily: family });
const themeWith = (theme: AppTextTheme, family: string) =>
  Object.fromEntries(Object.entries(theme).map(([name, style]) => [name, withFamily(style, family)])) as unknown as AppTextTheme;

export function applyAppFont(theme: AppTheme, family: string | null): AppTheme {
  if (family === null || family === '') return theme;
  return {
    ...theme,
    textTheme: themeWith(theme.textTheme, family),
    primaryTextTheme: themeWith(theme.primaryTextTheme, family),
    appBar: {
      ...theme.appBar,
      titleTextStyle: withFamily(theme.appBar.titleTextStyle, family),
      toolbarTextStyle: withFamily(theme.appBar.toolbarTextStyle, family),
    },
  };
}
