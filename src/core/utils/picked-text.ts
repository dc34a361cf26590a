// The text of a file the user picked, read as UTF-8 with malformed bytes replaced. A file above the limit is not
// read at all: picked "log" or "sql" files can be far larger than any prompt.

import type { XFile } from './x-file';

/** The largest picked file read as text. */
export const PICKED_TEXT_LIMIT_BYTES = 8 * 1024 * 1024;

export type PickedText = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'unreadable' } | { readonly kind: 'tooLarge' };

export async function readPickedFileAsString(file: XFile, limit = PICKED_TEXT_LIMIT_BYTES): Promise<PickedText> {
  const size = await file.stat().then(
    (stat) => stat.size,
    () => null,
  );
  if (size !== null && size > limit) return { kind: 'tooLarge' };
  let bytes: Uint8Array;
  try {
    bytes = await file.readAsBytes();
  } catch {
    return { kind: 'unreadable' };
  }
  // A file that grew after its size was taken is still refused.
  if (bytes.byteLength > limit) return { kind: 'tooLarge' };
  return { kind: 'text', text: new TextDecoder('utf-8', { fatal: false }).decode(bytes) };
}
