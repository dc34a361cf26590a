/*
 * Checks how a picked file ends up as text, as too large or as unreadable. The file is an
 * in-memory object whose size lookup and read can each be made to fail, and whose read counter
 * shows whether the content was asked for.
 */
import { describe, expect, it } from 'vitest';

import { readPickedFileAsString } from './picked-text';
import type { XFile } from './x-file';

/** A file whose reads are counted, so a test sees whether its bytes were touched. */
function file(bytes: Uint8Array, options: { statFails?: boolean; readFails?: boolean } = {}) {
  const reads = { count: 0 };
  const xfile: XFile = {
    path: 'f.txt',
    stat: async () => {
      if (options.statFails) throw new Error('no stat');
      return { size: bytes.byteLength, mtimeMs: 0 };
    },
    readAsBytes: async () => {
      // Counted before the possible throw, so a failed read counts too.
      reads.count++;
      if (options.readFails) throw new Error('gone');
      return bytes;
    },
  };
  return { xfile, reads };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('readPickedFileAsString', () => {
  // The bytes 0xff and 0xfe each become their own replacement character, while the cut sequence
  // 0xe2 0x82 becomes a single one.
  it.each([
    ['plain text', utf8('héllo\n'), 'héllo\n'],
    ['malformed bytes replaced', new Uint8Array([0x61, 0xff, 0xfe, 0x62]), 'a\uFFFD\uFFFDb'],
    ['a cut multi-byte sequence', new Uint8Array([0x61, 0xe2, 0x82]), 'a\uFFFD'],
    ['an empty file', new Uint8Array(), ''],
  ])('%s', async (_name, bytes, text) => {
    await expect(readPickedFileAsString(file(bytes).xfile)).resolves.toEqual({ kind: 'text', text });
  });

  it('refuses a file over the limit without reading it', async () => {
    const big = file(new Uint8Array(11));
    await expect(readPickedFileAsString(big.xfile, 10)).resolves.toEqual({ kind: 'tooLarge' });
    expect(big.reads.count).toBe(0);
    // The limit is inclusive: 10 bytes pass under a limit of 10, where 11 were refused.
    await expect(readPickedFileAsString(file(new Uint8Array(10)).xfile, 10)).resolves.toMatchObject({ kind: 'text' });
  });

  it('still applies the limit when the size cannot be had, and reports a failed read', async () => {
    // A failing size lookup alone must not make the file unreadable: its 11 bytes still give
    // `tooLarge`.
    await expect(readPickedFileAsString(file(new Uint8Array(11), { statFails: true }).xfile, 10)).resolves.toEqual({ kind: 'tooLarge' });
    await expect(readPickedFileAsString(file(utf8('x'), { readFails: true }).xfile)).resolves.toEqual({ kind: 'unreadable' });
  });
});
