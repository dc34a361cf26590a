// Moves inline Base64 images of markdown text into files of the images directory, so that
// stored answers hold a short file path instead of the image data.

import { v5 as uuidV5 } from 'uuid';

import { joinPath } from '../../../utils/path';
import { base64ToBytes } from '../base64';
import { AppDirectories } from './app-directories';

const inlineImage = /!\[[^\]]*\]\((data:image\/[a-zA-Z0-9.+-]+;base64,[a-zA-Z0-9+/=\r\n]+)\)/g;

export class MarkdownMediaSanitizer {
  static async replaceInlineBase64Images(text: string): Promise<string> {
    if (!text.includes('data:image')) return text;
    const matches = [...text.matchAll(inlineImage)];
    if (matches.length === 0) return text;
    const directory = await AppDirectories.getImagesDirectory();
    await AppDirectories.files.mkdir(directory, { recursive: true });
    let out = '';
    let last = 0;
    for (const match of matches) {
      const dataUrl = match[1];
      const replacement = await MarkdownMediaSanitizer._toFile(directory, dataUrl);
      out += text.slice(last, match.index);
      out += replacement === null ? match[0] : match[0].replace(dataUrl, replacement);
      last = match.index + match[0].length;
    }
    return out + text.slice(last);
  }

  /** The file path of the image, written when not there yet; null when the payload does not decode. */
  private static async _toFile(directory: string, dataUrl: string): Promise<string | null> {
    const comma = dataUrl.indexOf(',');
    const mime = dataUrl.slice('data:'.length, dataUrl.indexOf(';'));
    const payload = dataUrl.slice(comma + 1).replace(/[\r\n]/g, '');
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(payload);
    } catch {
      return null;
    }
    const path = joinPath(directory, `img_${uuidV5(payload, uuidV5.URL)}.${AppDirectories.extFromMime(mime)}`);
    const files = AppDirectories.files;
    if (!(await files.exists(path))) await files.writeFile(path, bytes);
    return path;
  }
}
