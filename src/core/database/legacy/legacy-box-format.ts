// The box file layout of the legacy store: an 8-byte signature, then frames appended in write order. A frame is a
// 4-byte key length, the key in UTF-8, a 4-byte value length and the value in the legacy value encoding; a value
// length of 0xFFFFFFFF marks the key deleted. The last frame of a key wins. Numbers are little-endian.

export const LEGACY_BOX_SIGNATURE = new Uint8Array([0x54, 0x4d, 0x42, 0x4f, 0x58, 0x01, 0x0d, 0x0a]);
export const LEGACY_BOX_DELETED = 0xffffffff;
/** Keys are short identifiers; a longer length means a damaged file, not a key to allocate for. */
export const LEGACY_BOX_MAX_KEY_BYTES = 0xffff;
