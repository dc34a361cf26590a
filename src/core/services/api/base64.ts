// Standard Base64 of bytes without the platform's Buffer.

// Where the engine has it (current browsers), the native encoder: many times faster than the string round trip,
// which took tens of milliseconds of the page's thread for a photo.
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64 !== undefined) return nativeToBase64.call(bytes);
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/**
 * Decodes standard Base64, or URL-safe Base64 when the text holds "-" or "_"; white space is
 * ignored and missing padding is accepted. Throws on anything else.
 */
export function base64ToBytes(text: string): Uint8Array {
  let clean = text.replace(/\s+/g, '');
  if (clean.includes('-') || clean.includes('_')) clean = clean.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
