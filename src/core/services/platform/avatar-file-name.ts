// The cache file name of an avatar URL: "av_" + its FNV-1a hash + "." + the image extension of its last path segment.

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = (1n << 64n) - 1n;

/** The 64-bit FNV-1a hash of the UTF-16 code units, as signed hexadecimal padded with "0" to 16 characters. */
export function fnv1a64Hex(text: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * FNV_PRIME) & MASK;
  }
  const signed = hash >= 1n << 63n ? hash - (1n << 64n) : hash;
  const hex = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return hex.padStart(16, '0');
}

export function avatarFileExtension(url: string): string {
  let segment: string | undefined;
  try {
    segment = new URL(url).pathname.split('/').filter((s) => s !== '').pop();
  } catch (_error) {
    return 'img';
  }
  const match = segment === undefined ? null : /\.(png|jpg|jpeg|webp|gif|bmp|ico|svg)/.exec(segment.toLowerCase());
  return match === null ? 'img' : match[1];
}

export function avatarFileName(url: string): string {
  return `av_${fnv1a64Hex(url)}.${avatarFileExtension(url)}`;
}
