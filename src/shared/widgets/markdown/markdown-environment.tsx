// What the markdown view needs from the app around it: the settings holder, the theme's
// colours, its texts, notices, the image viewer, the launcher and the image resolver. The app
// root provides it; tests and the harness page provide their own.

import { createContext, useContext } from 'react';

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import { DownloadPhotoGallery, type PhotoGallery } from '../../../platform/browser/photo-gallery';
import { BrowserRichClipboard, type RichClipboard } from '../../../platform/browser/rich-clipboard';
import { DownloadSaveFileDialog, type SaveFileDialog } from '../../../platform/browser/save-file-dialog';
import type { FilesPort } from '../../../platform/ports/files';
import type { Launcher } from '../../../platform/ports/launcher';
import type { ImageLoadFailure } from './markdown-image-resolver';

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
  | 'autoCollapseCodeBlock'
  | 'autoCollapseCodeBlockLines'
  | 'mobileCodeBlockWrap'
>;

/** One text of every setting a markdown view draws with, so a view redraws only when one of them changes. */
export function markdownSettingsKey(settings: MarkdownSettings): string {
  return JSON.stringify([
    settings.enableMathRendering,
    settings.enableDollarLatex,
    settings.appFontFamily,
    settings.appFontIsGoogle,
    settings.appFontLocalAlias,
    settings.codeFontFamily,
    settings.codeFontIsGoogle,
    settings.codeFontLocalAlias,
    settings.autoCollapseCodeBlock,
    settings.autoCollapseCodeBlockLines,
    settings.mobileCodeBlockWrap,
  ]);
}

/** Colours as ARGB integers, as the render signature writes them. */
export interface MarkdownTheme {
  readonly brightness: 'light' | 'dark';
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number | null;
  readonly primary: number;
  readonly outlineVariant: number;
}

/** The texts the markdown view and its blocks show (getters of the app's text catalogue). */
export type MarkdownTexts = Pick<
  AppLocalizations,
  | 'chatMessageWidgetCannotOpenUrl'
  | 'chatMessageWidgetOpenLinkError'
  | 'chatMessageWidgetCopiedToClipboard'
  | 'codeBlockCollapseButton'
  | 'codeBlockDefaultFileNameStem'
  | 'codeBlockExpandButton'
  | 'codeBlockPreviewButton'
  | 'codeBlockSaveAsButton'
  | 'shareProviderSheetCopyButton'
  | 'backupPageExportToFile'
  | 'messageExportSheetExportedAs'
  | 'messageExportSheetExportFailed'
  | 'markdownTableCopiedMarkdownSnackbar'
  | 'markdownTableDefaultFileNameStem'
  | 'markdownTableExportCsvTooltip'
  | 'markdownTableLabel'
  | 'markdownTableSaveImageTooltip'
  | 'largeContentShowMore'
  | 'chainOfThoughtCollapse'
  | 'imageViewerPageSaveSuccess'
  | 'imagePreviewSheetSaveFailed'
  | 'markdownImageNotLoaded'
  | 'markdownImageNotLoadedFileMissing'
  | 'markdownImageNotLoadedLocalAddress'
  | 'markdownImageNotLoadedNotAPicture'
  | 'markdownImageNotLoadedRequestFailed'
  | 'markdownImageNotLoadedTooLarge'
  | 'modelDetailSheetImageMode'
  | 'mermaidCodeTab'
  | 'mermaidExportFailed'
  | 'mermaidExportPng'
  | 'mermaidFullScreen'
  | 'mermaidGeneratingImage'
  | 'mermaidGenerationFailedHint'
  | 'mermaidPreviewOpen'
  | 'mermaidPreviewOpenFailed'
>;

export const englishMarkdownTexts: MarkdownTexts = new AppLocalizationsEn();

/** What the blocks' actions reach of the machine: clipboards, the save dialog, the gallery, temp files. */
export interface MarkdownContentServices {
  readonly clipboard: { writeText(text: string): Promise<void> };
  readonly richClipboard: RichClipboard;
  readonly saveFile: SaveFileDialog;
  readonly gallery: PhotoGallery;
  /** The files port for the clipboard's temp-file fallback; null where there is none. */
  readonly files: FilesPort | null;
  readonly now: () => Date;
}

export function browserContentServices(files: FilesPort | null = null): MarkdownContentServices {
  return {
    clipboard: new BrowserClipboardText(),
    richClipboard: new BrowserRichClipboard(),
    saveFile: new DownloadSaveFileDialog(),
    gallery: new DownloadPhotoGallery(),
    files,
    now: () => new Date(),
  };
}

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
  /** Why `source` shows no picture, once `resolveImage` has given null for it; null when unknown. */
  imageFailure?(source: string): ImageLoadFailure | null;
  /** The system text scale (1 when unknown). */
  readonly textScale?: number;
  /** Clipboards, save dialog and gallery of the code and table actions; the browser's when absent. */
  readonly content?: MarkdownContentServices;
  /** Opens an HTML code block's preview page; absent, Preview opens nothing. */
  readonly openHtmlPreview?: (html: string) => void;
  /** The PlantUML rendering server (scheme and host, no trailing slash); the public service when absent. */
  readonly plantUmlServerBase?: string;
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
