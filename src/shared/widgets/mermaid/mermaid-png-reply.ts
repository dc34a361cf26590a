// A diagram page's export reply as picture bytes.

import { base64ToBytes } from '../../../core/services/api/base64';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The reply's bytes when they are a PNG; anything else a page could send is no picture. */
export function decodePngReply(text: string): Uint8Array | null {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    return null;
  }
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b) ? bytes : null;
}
