// The input bar's own paste: a clipboard image joins the draft through the image queue, a text goes to the
// long-paste handling, and without either the native clipboard channel and then the plain text are asked.

import type { ImageCompressConfig } from '../../../core/providers/image-compress-config';
import { ClipboardImages } from '../../../core/services/platform/clipboard-images';
import { sortClipboardImagePaths, type ClipboardImageIntake } from './clipboard-image-intake';
import type { DraftImageQueue } from './draft-image-queue';
import { writePastedImage, type PastedImageExtension } from './pasted-image-file';
import type { PastedTextSaver } from './pasted-text-saver';

export interface ClipboardImageData {
  readonly bytes: Uint8Array;
  readonly extension: PastedImageExtension;
}

/** The rich clipboard as the paste reads it. */
export interface RichClipboardReader {
  /** The first image in PNG, JPEG, GIF, WebP order, over the whole clipboard and then item by item. */
  readImage(): Promise<ClipboardImageData | null>;
  readonly hasText: boolean;
  readText(): Promise<string | null>;
}

export const CLIPBOARD_IMAGE_FORMATS: ReadonlyArray<readonly [string, PastedImageExtension]> = [
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
];

/** A paste event's data as the rich clipboard. */
export function dataTransferClipboard(data: DataTransfer): RichClipboardReader {
  const items = [...data.items];
  const text = data.getData('text/plain');
  const fileOf = (item: DataTransferItem, type: string) => (item.kind === 'file' && item.type === type ? item.getAsFile() : null);
  return {
    async readImage() {
      for (const [type, extension] of CLIPBOARD_IMAGE_FORMATS) {
        for (const item of items) {
          const file = fileOf(item, type);
          if (file === null) continue;
          try {
            const bytes = new Uint8Array(await file.arrayBuffer());
            if (bytes.byteLength > 0) return { bytes, extension };
          } catch {
            // the next format
          }
          break;
        }
      }
      return null;
    },
    hasText: items.some((item) => item.kind === 'string' && item.type === 'text/plain') || text !== '',
    readText: async () => text,
  };
}

export interface ChatInputPasteDeps {
  readonly images: DraftImageQueue;
  readonly texts: PastedTextSaver;
  readonly imageConfig: () => ImageCompressConfig;
  readonly clipboardImagePaths?: () => Promise<string[]>;
  readonly sortPaths?: (paths: readonly string[]) => Promise<ClipboardImageIntake>;
  readonly writeImage?: (image: ClipboardImageData) => Promise<string | null>;
  /** The system clipboard's plain text, for the fallback. */
  readonly plainText?: () => Promise<string | null>;
}

export class ChatInputPaste {
  constructor(private readonly _deps: ChatInputPasteDeps) {}

  /** Never awaited by the key handler or the menu; every failure is swallowed. */
  async paste(clipboard: RichClipboardReader | null): Promise<void> {
    const config = this._deps.imageConfig();
    try {
      if (clipboard !== null) {
        const image = await clipboard.readImage();
        if (image !== null && image.bytes.byteLength > 0) {
          const written = await (this._deps.writeImage ?? ((i: ClipboardImageData) => writePastedImage(i.bytes, i.extension)))(image);
          if (written !== null) {
            this._deps.images.enqueueImages([written], config, true);
            return;
          }
        }
        if (clipboard.hasText) {
          const text = await clipboard.readText();
          if (text !== null && text !== '') {
            await this._deps.texts.handlePastedText(text);
            return;
          }
        }
      }
    } catch {
      // falls back below
    }
    await this._fallback();
  }

  private async _fallback(): Promise<void> {
    try {
      const paths = await (this._deps.clipboardImagePaths ?? (() => ClipboardImages.getImagePaths()))();
      if (paths.length > 0) {
        const sorted = await (this._deps.sortPaths ?? ((p: readonly string[]) => sortClipboardImagePaths(p)))(paths);
        this._deps.images.addImages(sorted.ready);
        // Copied in, never deleted: these files are the user's.
        this._deps.images.enqueueImages(sorted.toCopy, this._deps.imageConfig(), false);
        return;
      }
      const text = (await this._deps.plainText?.()) ?? null;
      if (text !== null && text !== '') await this._deps.texts.handlePastedText(text);
    } catch {
      // nothing usable
    }
  }
}
