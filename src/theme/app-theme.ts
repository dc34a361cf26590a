// A complete app theme: the scheme the screens draw with, its semantic colours, and the text, notice
// and app-bar styles that differ from the plain scheme.

import type { AppSemanticColors } from './app-semantic-colors';
import type { Brightness, ColorScheme } from './color-scheme';

export const TEXT_STYLE_NAMES = [
  'displayLarge', 'displayMedium', 'displaySmall', 'headlineLarge', 'headlineMedium', 'headlineSmall',
  'titleLarge', 'titleMedium', 'titleSmall', 'bodyLarge', 'bodyMedium', 'bodySmall', 'labelLarge', 'labelMedium', 'labelSmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

export interface AppTextStyle {
  readonly fontFamily: string | null;
  readonly fontFamilyFallback: readonly string[];
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: number;
}

export type AppTextTheme = { readonly [N in TextStyleName]: AppTextStyle };

export interface AppTheme {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  /** The default font family of every style that names none. */
  readonly fontFamily: string;
  readonly scaffoldBackground: number;
  readonly canvasColor: number;
  readonly semantic: AppSemanticColors;
  readonly textTheme: AppTextTheme;
  readonly primaryTextTheme: AppTextTheme;
  readonly snackBar: {
    readonly background: number;
    readonly actionText: number;
    readonly disabledActionText: number;
    readonly contentText: AppTextStyle;
    readonly radius: number;
  };
  readonly dialogBackground: number;
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
    readonly titleTextStyle: AppTextStyle;
    readonly toolbarTextStyle: AppTextStyle;
    readonly navigationBarColor: number;
    readonly statusBarIconsDark: boolean;
  };
}
