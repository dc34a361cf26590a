// Moves inline Base64 images of markdown text into files of the images directory, so that
// stored answers hold a short file path instead of the image data; and, for providers and
// exports, inlines local image files as data URIs again.

import { v5 as uuidV5 } from 'uuid';

import { _guessMimeFromPath, findImageLinks, hasKnownImageExtension, type ImageLinkMatch } from './markdown-image-links';
import { joinPath } from '../utils/path';
import { base64ToBytes, bytesToBase64 } from '../services/api/base64';
import { AppDirectories } from '../services/platform/app-directories';

const inlineImageTarget = /^data:image\/[a-zA-Z0-9.+-]+;base64,[a-zA-Z0-9+/=\r\n]+$/;

/** The image links of the text whose target, up to the first ")", `accept` takes. */
function imageLinksWhere(text: string, accept: (target: string) => boolean): ImageLinkMatch[] {
  return findImageLinks(text, (c) => c === ')', (start, end) => (accept(text.slice(start, end)) ? end + 1 : null));
}

/** Decodes Base64 off the caller's event loop where the platform can (the page installs a Web Worker). */
export type Base64Decoder = (payload: string) => Promise<Uint8Array>;

const inlineDecoder: Base64Decoder = async (payload) => base64ToBytes(payload);

function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

export class MarkdownMediaSanitizer {
  /** Decodes on the calling loop unless the caller hands in a decoder of its own. */
  static async replaceInlineBase64Images(text: string, decode: Base64Decoder = inlineDecoder): Promise<string> {
    if (!text.includes('data:image')) return text;
    const matches = imageLinksWhere(text, (target) => inlineImageTarget.test(target));
    if (matches.length === 0) return text;
    const directory = await AppDirectories.getImagesDirectory();
    await AppDirectories.files.mkdir(directory, { recursive: true });
    let out = '';
    let last = 0;
    for (const match of matches) {
      const dataUrl = match.target;
      const replacement = await MarkdownMediaSanitizer._toFile(directory, dataUrl, decode);
      const whole = text.slice(match.start, match.end);
      out += text.slice(last, match.start);
      out += replacement === null ? whole : replaceFirst(whole, dataUrl, replacement);
      last = match.end;
    }
    return out + text.slice(last);
  }

  /**
   * Local image links become data URIs. Only image files inside the app's attachment
   * directories are read: the result goes to providers, so a link naming the database or a file
   * elsewhere on the machine stays as it was and ships nothing.
   */
  static async inlineLocalImagesToBase64(text: string): Promise<string> {
    if (!text.includes('![') || !text.includes('](')) return text;
    const matches = imageLinksWhere(text, () => true);
    if (matches.length === 0) return text;
    let out = '';
    let last = 0;
    for (const match of matches) {
      out += text.slice(last, match.start);
      out += await MarkdownMediaSanitizer._inlineOne(text.slice(match.start, match.end), match.target.trim());
      last = match.end;
    }
    return out + text.slice(last);
  }

  private static async _inlineOne(link: string, src: string): Promise<string> {
    if (src.startsWith('http://') || src.startsWith('https://') || src.startsWith('data:')) return link;
    if (!src.startsWith('file://') && !src.startsWith('/') && !src.includes(':')) return link;
    try {
      const path = src.replace('file://', '');
      if (!hasKnownImageExtension(path)) return link;
      const confined = await AppDirectories.confineAttachment(path);
      if (confined === null) return link;
      const files = AppDirectories.files;
      if (!(await files.exists(confined))) return link;
      const base64 = bytesToBase64(await files.readFile(confined));
      return replaceFirst(link, src, `data:${_guessMimeFromPath(path)};base64,${base64}`);
    } catch {
      return link;
    }
  }

  /** The MIME type of a data URI; PNG when it names none. */
  static _mimeOf(uri: string): string {
    const colon = uri.indexOf(':');
    const semicolon = uri.indexOf(';');
    return colon >= 0 && semicolon > colon ? uri.slice(colon + 1, semicolon) : 'image/png';
  }

  /** The file path of the image, written (and flushed) when not there yet; null when the payload does not decode. */
  private static async _toFile(directory: string, dataUrl: string, decode: Base64Decoder): Promise<string | null> {
    const marker = dataUrl.indexOf('base64,');
    if (marker < 0) return null;
    // Line breaks of a wrapped payload are not part of the image; the name is taken without them.
    const payload = dataUrl.slice(marker + 'base64,'.length).replace(/[\r\n]/g, '');
    let bytes: Uint8Array;
    try {
      bytes = await decode(payload);
    } catch {
      return null;
    }
    const ext = AppDirectories.extFromMime(MarkdownMediaSanitizer._mimeOf(dataUrl));
    const path = joinPath(directory, `img_${uuidV5(payload, uuidV5.URL)}.${ext}`);
    const files = AppDirectories.files;
    if (!(await files.exists(path))) {
      await files.writeFile(path, bytes);
      await files.fsyncFile(path);
    }
    return path;
  }
}
