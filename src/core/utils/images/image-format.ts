// What kind of image a byte buffer holds, and whether a PNG needs the user's opt-in to be re-encoded.

export type DetectedImageFormat = 'jpeg' | 'png' | 'gif' | 'other';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((b, i) => bytes[i] === b);

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

export function detectImageFormat(bytes: Uint8Array): DetectedImageFormat {
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (bytes.length >= 8 && startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (bytes.length <= 5) return 'other';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif';
  return 'other';
}

/**
 * True when the PNG has an alpha channel, a tRNS chunk or an acTL chunk before its first IDAT.
 * Chunk lengths are read unsigned, and a length running past the end stops the walk, so a crafted
 * length can neither step backwards nor loop.
 */
export function pngNeedsOptIn(bytes: Uint8Array): boolean {
  if (bytes.length <= 32) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) !== 13 || ascii(bytes, 12) !== 'IHDR') return false;
  const colorType = bytes[25];
  if (colorType === 4 || colorType === 6) return true;
  let position = 33;
  while (bytes.length - position >= 12) {
    const length = view.getUint32(position);
    if (bytes.length - position - 12 < length) break;
    const type = ascii(bytes, position + 4);
    if (type === 'tRNS' || type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') break;
    position += length + 12;
  }
  return false;
}
