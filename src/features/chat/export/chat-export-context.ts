// What an export needs of the page that starts it: whether it is still shown, the holders and the texts, and
// the machine's parts it writes through (the save dialog, the gallery, the share sheet, files, notices).

import type { ReactNode } from 'react';

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { DownloadPhotoGallery, type PhotoGallery } from '../../../platform/browser/photo-gallery';
import { DownloadSaveFileDialog, type SaveFileDialog } from '../../../platform/browser/save-file-dialog';
import { BrowserShareSheet } from '../../../platform/browser/browser-share-sheet';
import type { FilesPort } from '../../../platform/ports/files';
import type { ShareSheet } from '../../../platform/ports/share-sheet';
import { rootNavigatorKey, type AppNavigator } from '../../../shared/navigation/app-navigator';
import type { OverlayLayer } from '../../../shared/widgets/overlay-layer';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { buildLightThemeForScheme } from '../../../theme/build-theme-for-scheme';
import type { ColorScheme } from '../../../theme/color-scheme';
import { ThemePalettes } from '../../../theme/theme-palettes';


type HolderType<T> = abstract new (...args: any[]) => T;

export type ExportNoticeType = 'success' | 'info' | 'warning' | 'error';

export interface ChatExportServices {
  readonly navigator: AppNavigator | null;
  /** Where the image export lays its card out off-screen; null where the screen has none. */
  readonly overlay: OverlayLayer | null;
  /** Wraps the off-screen card in the scopes the screen's message views draw with. */
  readonly wrap: (content: ReactNode) => ReactNode;
  readonly saveFile: SaveFileDialog;
  readonly gallery: PhotoGallery;
  readonly shareSheet: ShareSheet;
  /** Null before start-up has configured the app's files. */
  readonly files: FilesPort | null;
  readonly now: () => number;
  /** The colours the image export's card is drawn with: the exporting screen's. */
  readonly scheme: ColorScheme;
  /** Starts the image workers; null runs their work in place (component tests). */
  readonly worker?: { readonly exportPng: (() => Worker) | null; readonly previewDisplay: (() => Worker) | null };
  notice(text: string, type: ExportNoticeType): void;
}

function configuredFiles(): FilesPort | null {
  try {
    return AppDirectories.files;
  } catch {
    return null;
  }
}

/** The app's own parts, for a caller that hands none. */
export function chatExportServices(overrides: Partial<ChatExportServices> = {}): ChatExportServices {
  const files = configuredFiles();
  const navigator = overrides.navigator ?? rootNavigatorKey.current;
  return {
    navigator,
    overlay: null,
    wrap: (content) => content,
    saveFile: new DownloadSaveFileDialog(),
    gallery: new DownloadPhotoGallery(),
    shareSheet: new BrowserShareSheet({ files }),
    files,
    now: () => Date.now(),
    scheme: buildLightThemeForScheme(ThemePalettes.defaultPalette.light).scheme,
    notice: (text, type) => showAppSnackBar(navigator, text, { type }),
    ...overrides,
  };
}

export interface ChatExportContext {
  readonly mounted: boolean;
  readonly localizations: AppLocalizations;
  lookup<T>(type: HolderType<T>): T;
  /** The parts the exports write through; the app's own when absent. */
  readonly exportServices?: ChatExportServices;
}

/** One export: the conversation, the messages in the order to write them, and the two share options. */
export type ChatMessagesExport = (
  context: ChatExportContext,
  conversation: Conversation,
  messages: readonly ChatMessage[],
  showThinkingTools: boolean,
  showThinkingContent: boolean,
) => Promise<void>;
