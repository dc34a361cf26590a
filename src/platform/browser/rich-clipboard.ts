// The clipboard with image items, through `navigator.clipboard.write`.

export interface RichClipboard {
  /** True when the PNG item was written. */
  writePng(bytes: Uint8Array, suggestedName: string): Promise<boolean>;
}

export class BrowserRichClipboard implements RichClipboard {
  constructor(private readonly _clipboard: Clipboard | undefined = typeof navigator === 'undefined' ? undefined : navigator.clipboard) {}

  async writePng(bytes: Uint8Array): Promise<boolean> {
    if (this._clipboard?.write === undefined || typeof ClipboardItem === 'undefined') return false;
    // The web clipboard has no file names; the PNG data alone is written.
    await this._clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes as BlobPart], { type: 'image/png' }) })]);
    return true;
  }
}
