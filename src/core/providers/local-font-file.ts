// What makes a picked file an importable font, and the name of its managed copy.

import { basename } from '../utils/path';

export const LocalFontFile = {
  /** Larger picked files are refused unread: the largest CJK families stay well below it. */
  maxBytes: 64 * 1024 * 1024,

  /**
   * "OTTO" (OpenType with CFF outlines), "ttcf" (collection) or 00 01 00 00 (TrueType). Compressed web-font containers
   * ("wOFF", "wOF2") and everything else are refused.
   */
  looksLikeFontBytes(bytes: Uint8Array): boolean {
    if (bytes.length < 4) return false;
    const head = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
    if (head === 'OTTO' || head === 'ttcf') return true;
    return bytes[0] === 0x00 && bytes[1] === 0x01 && bytes[2] === 0x00 && bytes[3] === 0x00;
  },

  /**
   * The picked name's stem with every run of characters outside A-Z, a-z, 0-9, ".", "_" and "-" made one "_" ("font"
   * when nothing remains), "_", the import time and ".ttf" or ".otf" (".ttf" for any other extension).
   */
  managedCopyName(pickedPath: string, microsecondsSinceEpoch: number): string {
    const name = basename(pickedPath.replace(/\\/g, '/'));
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot).toLowerCase() : '';
    const safeStem = stem.replace(/[^A-Za-z0-9._-]+/g, '_');
    return `${safeStem === '' ? 'font' : safeStem}_${microsecondsSinceEpoch}${extension === '.otf' ? '.otf' : '.ttf'}`;
  },
};
