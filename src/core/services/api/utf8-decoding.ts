// UTF-8 decoding of response bodies: strict and incremental for streams, whole for plain answers.

import { FormatError } from '../../utils/errors';

function malformed(cause: unknown): FormatError {
  return new FormatError('malformed_utf8', { cause });
}

/**
 * Decodes a byte stream as UTF-8, piece by piece. A character split across chunks is held back
 * until its last byte arrives; a malformed sequence (or a stream that ends inside one) raises
 * a `FormatError`. The byte-order mark is kept, as the bytes say.
 */
export async function* utf8DecodeStream(source: AsyncIterable<Uint8Array>): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  for await (const bytes of source) {
    let text: string;
    try {
      text = decoder.decode(bytes, { stream: true });
    } catch (error) {
      throw malformed(error);
    }
    if (text !== '') yield text;
  }
  let tail: string;
  try {
    tail = decoder.decode();
  } catch (error) {
    throw malformed(error);
  }
  if (tail !== '') yield tail;
}

/** A whole body as UTF-8; with `allowMalformed` bad sequences become U+FFFD instead of raising. */
export function decodeUtf8Body(bytes: Uint8Array, options: { readonly allowMalformed?: boolean } = {}): string {
  const decoder = new TextDecoder('utf-8', { fatal: options.allowMalformed !== true, ignoreBOM: true });
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw malformed(error);
  }
}
