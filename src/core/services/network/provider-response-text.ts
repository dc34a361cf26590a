// The text of a provider's answer, decoded by the charset its Content-Type names: UTF-8 for JSON
// without one, the named charset when it is known, Latin-1 otherwise.

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match === null ? null : match[2].toLowerCase();
}

function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/** Each byte as the code point of the same number, which is what Latin-1 is. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return text;
}

/**
 * Malformed sequences become U+FFFD (the text is shown or parsed, never round-tripped), or fail the decoding with
 * `fatal`.
 */
export function decodeProviderResponseText(bytes: Uint8Array, contentType: string | null | undefined, options: { fatal?: boolean } = {}): string {
  const fatal = options.fatal === true;
  const type = contentType ?? '';
  const charset = charsetOf(type);
  if (charset === null) {
    return mediaTypeOf(type) === 'application/json' ? new TextDecoder('utf-8', { fatal }).decode(bytes) : latin1(bytes);
  }
  if (latin1Labels.has(charset)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}
