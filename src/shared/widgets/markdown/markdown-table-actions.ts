// The table toolbar's five actions. Each ends in exactly one notice (none when the save dialog
// was cancelled) and shows nothing once the block is gone.

import { fileTimestamp } from '../../../core/markdown/code-block-text';
import type { MarkdownTableData } from '../../../core/markdown/markdown-table-data';
import { ClipboardImages } from '../../../core/services/platform/clipboard-images';
import type { MarkdownContentServices, MarkdownTexts, NoticeType } from './markdown-environment';

/**
 * What the actions need from the table block, passed in as services and callbacks so they can run
 * without a rendered view.
 */
export interface TableActionContext {
  readonly data: MarkdownTableData;
  readonly texts: MarkdownTexts;
  readonly content: MarkdownContentServices;
  /** PNG bytes of the table surface, or null when there is nothing to capture. */
  readonly capture: () => Promise<Uint8Array | null>;
  /**
   * Asked at the moment of each notice, after the awaited work, because the block may vanish while
   * a dialog or write is pending.
   */
  readonly isMounted: () => boolean;
  readonly notice: (message: string, type: NoticeType) => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns a missing surface into a thrown error, so callers report it through the same catch as a
 * capture that failed.
 */
async function captureOrFail(ctx: TableActionContext): Promise<Uint8Array> {
  const bytes = await ctx.capture();
  if (bytes === null) throw new Error('render error');
  return bytes;
}

/**
 * `extension` includes its dot, as in `.csv`.
 */
function fileName(ctx: TableActionContext, extension: string): string {
  return `${ctx.texts.markdownTableDefaultFileNameStem}_${fileTimestamp(ctx.content.now())}${extension}`;
}

/**
 * Public methods catch their own failures and turn them into notices, so callers needn't handle
 * rejections from the export, copy or gallery work.
 */
export class MarkdownTableActions {
  constructor(private readonly _ctx: TableActionContext) {}

  private _notice(message: string, type: NoticeType): void {
    if (this._ctx.isMounted()) this._ctx.notice(message, type);
  }

  async _copyMarkdown(): Promise<void> {
    const { texts, content, data } = this._ctx;
    try {
      await content.clipboard.writeText(data.toMarkdown());
      this._notice(texts.markdownTableCopiedMarkdownSnackbar, 'success');
    } catch (error) {
      this._notice(texts.messageExportSheetExportFailed(errorText(error)), 'error');
    }
  }

  /**
   * `bytes` is a function so that it runs inside the try: a failed capture becomes a notice. It is
   * awaited while the arguments are built, so the save dialog isn't requested until the content
   * exists.
   */
  private async _save(extension: 'csv' | 'png', bytes: () => Promise<Uint8Array>): Promise<void> {
    const { texts, content } = this._ctx;
    try {
      const path = await content.saveFile.save({ title: texts.backupPageExportToFile, fileName: fileName(this._ctx, `.${extension}`), extensions: [extension], bytes: await bytes() });
      if (path === null) return;
      // Shows only the last path segment, with either separator: `C:\out\t.csv` becomes `t.csv`.
      this._notice(texts.messageExportSheetExportedAs(path.replace(/\\/g, '/').split('/').pop() ?? path), 'success');
    } catch (error) {
      this._notice(texts.messageExportSheetExportFailed(errorText(error)), 'error');
    }
  }

  _exportCsv(): Promise<void> {
    return this._save('csv', async () => new TextEncoder().encode(this._ctx.data.toCsv()));
  }

  _exportImage(): Promise<void> {
    return this._save('png', () => captureOrFail(this._ctx));
  }

  async _saveImageToGallery(): Promise<void> {
    const { texts } = this._ctx;
    try {
      const bytes = await captureOrFail(this._ctx);
      const ok = await this._savePngBytesToGallery(bytes);
      if (ok) this._notice(texts.imageViewerPageSaveSuccess, 'success');
      else this._notice(texts.imagePreviewSheetSaveFailed('unknown'), 'error');
    } catch (error) {
      this._notice(texts.imagePreviewSheetSaveFailed(errorText(error)), 'error');
    }
  }

  /**
   * Success may come as true, as 1, or only as a stored path: `{ isSuccess: false, filePath:
   * '/pics/x.png' }` counts, while an empty path with a false flag doesn't. A rejection passes
   * through to `_saveImageToGallery`, which reports it.
   */
  async _savePngBytesToGallery(bytes: Uint8Array): Promise<boolean> {
    const result = await this._ctx.content.gallery.saveImage(bytes, `tamsel-table-${this._ctx.content.now().getTime()}`);
    return result.isSuccess === true || result.isSuccess === 1 || (result.filePath !== null && result.filePath !== '');
  }

  /**
   * A failed capture reports its own error text, whereas a clipboard that refuses the image
   * reports `clipboard`, since `_writePngToClipboard` gives false instead of throwing.
   */
  async _copyImage(): Promise<void> {
    const { texts } = this._ctx;
    try {
      const bytes = await captureOrFail(this._ctx);
      const ok = await this._writePngToClipboard(bytes);
      if (ok) this._notice(texts.chatMessageWidgetCopiedToClipboard, 'success');
      else this._notice(texts.messageExportSheetExportFailed('clipboard'), 'error');
    } catch (error) {
      this._notice(texts.messageExportSheetExportFailed(errorText(error)), 'error');
    }
  }

  async _writePngToClipboard(bytes: Uint8Array): Promise<boolean> {
    try {
      // A false answer and a thrown error both lead on to the temp file; only true ends here.
      if (await this._ctx.content.richClipboard.writePng(bytes, 'tamsel-table.png')) return true;
    } catch {
      // Falls back to a temp file that the native clipboard can take.
    }
    try {
      const path = await this._writeTableImageTempFile(bytes);
      // The `await` must stay inside the try: returning the bare promise would let its rejection
      // escape the catch below.
      return path !== null && (await ClipboardImages.setImagePath(path));
    } catch {
      return false;
    }
  }

  /**
   * Gives null when there is no file access, which `_writePngToClipboard` treats as a failed
   * fallback. Write errors are left to that caller's catch.
   */
  async _writeTableImageTempFile(bytes: Uint8Array): Promise<string | null> {
    const files = this._ctx.content.files;
    if (files === null) return null;
    const { temp } = await files.directories();
    const path = `${temp}/tamsel-table-${this._ctx.content.now().getTime()}.png`;
    // The write is awaited before the path is returned, so the native clipboard isn't handed a
    // file that is still being written.
    await files.writeFile(path, bytes, { durable: true });
    return path;
  }
}
