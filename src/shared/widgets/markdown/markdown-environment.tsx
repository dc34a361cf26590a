// What the markdown view needs from the app around it: the settings holder, the theme's
// colours, its texts, notices, the image viewer, the launcher and the image resolver. The app
// root provides it; tests and the harness page provide their own.

import { createContext, useContext } from 'react';

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { Launcher } from '../../../platform/ports/launcher';

export type MarkdownSettings = Pick<
  SettingsProvider,
  | 'addListener'
  | 'removeListener'
  | 'enableMathRendering'
  | 'enableDollarLatex'
  | 'appFontFamily'
  | 'appFontIsGoogle'
  | 'appFontLocalAlias'
  | 'codeFontFamily'
  | 'codeFontIsGoogle'
  | 'codeFontLocalAlias'
>;

/** Colours as ARGB integers, as the render signature writes them. */
export interface MarkdownTheme {
  readonly brightness: 'light' | 'dark';
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number | null;
  readonly primary: number;
  readonly outlineVariant: number;
}

/** The texts the markdown view shows (keys of the app's text catalogue). */
export interface MarkdownTexts {
  chatMessageWidgetCannotOpenUrl(link: string): string;
  readonly chatMessageWidgetOpenLinkError: string;
}

export const englishMarkdownTexts: MarkdownTexts = {
  chatMessageWidgetCannotOpenUrl: (link) => `Cannot open link: ${link}`,
  chatMessageWidgetOpenLinkError: 'Failed to open link',
};

export type NoticeType = 'success' | 'error' | 'warning';

export interface MarkdownEnvironment {
  readonly settings: MarkdownSettings;
  readonly theme: MarkdownTheme;
  /** The UI locale's language code ("zh" turns letter spacing off). */
  readonly languageCode: string;
  readonly texts: MarkdownTexts;
  showNotice(message: string, type: NoticeType): void;
  openImageViewer(images: readonly string[], initialIndex: number, preloaded: ReadonlyMap<string, string>): void;
  readonly launcher: Launcher;
  /** An object URL (or a remote URL) to show for an image source; null shows the broken-image icon. */
  resolveImage(source: string): Promise<string | null>;
  /** The system text scale (1 when unknown). */
  readonly textScale?: number;
}

export const MarkdownEnvironmentContext = createContext<MarkdownEnvironment | null>(null);

export function useMarkdownEnvironment(): MarkdownEnvironment {
  const env = useContext(MarkdownEnvironmentContext);
  if (env === null) throw new Error('markdown_environment_missing');
  return env;
}

/** "#rrggbb" with alpha from an ARGB colour and an opacity. */
export function cssColor(argb: number, opacity = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** Weights of the app's text: medium reads as regular, semi-bold and heavier as medium. */
export function normalizeWeight(weight: number): number {
  if (weight >= 600) return 500;
  if (weight === 500) return 400;
  return weight;
}
