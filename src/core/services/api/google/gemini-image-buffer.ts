// Inline image data of a streamed Gemini reply. At most one image waits to be saved; the answer
// text that arrives behind it is held so that it follows the image in the answer.

import { AppDirectories } from '../../platform/app-directories';

const imageSignatures = ['/9j/', 'iVBOR', 'R0lGOD', 'UklGR', 'Qk', 'SUkq'] as const;

/** True when the Base64 text starts like a JPEG, PNG, GIF, RIFF/WebP, BMP or little-endian TIFF file. */
export function looksLikeImageStart(base64: string): boolean {
  return imageSignatures.some((signature) => base64.startsWith(signature));
}

export class GeminiImageBuffer {
  private _mime = 'image/png';
  private _data = '';
  private _held = '';
  private _pending = false;

  get pending(): boolean {
    return this._pending;
  }

  /** Text that arrived while an image was pending. */
  hold(text: string): void {
    this._held += text;
  }

  /**
   * A chunk that starts a new image replaces the buffered one (only the last image of a run is
   * kept); any other chunk continues it.
   */
  bufferInlineImageChunk(mime: string, data: string): void {
    this._mime = mime === '' ? 'image/png' : mime;
    if (this._data !== '' && (this._data.endsWith('=') || looksLikeImageStart(data))) this._data = data;
    else this._data += data;
    this._pending = true;
  }

  /**
   * Saves the pending image and gives "\n\n![image](path)" followed by the held text; the held
   * text alone when the save fails or no image data came, so no answer text is lost.
   */
  async takeBufferedImageMarkdown(): Promise<string> {
    if (!this._pending) return '';
    const held = this._held;
    const data = this._data;
    const mime = this._mime;
    this._pending = false;
    this._data = '';
    this._held = '';
    if (data === '') return held;
    const path = await AppDirectories.saveBase64Image(mime, data, { prefix: 'img' });
    return path !== null && path !== '' ? `\n\n![image](${path})${held}` : held;
  }
}
