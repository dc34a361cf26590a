/*
 * Checks the size labels on both sides of the unit boundaries, including a value that rounds up to
 * 1024.00 KB.
 */
import { describe, expect, it } from 'vitest';
import { _fmtBytes } from './remote-backup-list-sheet';

describe('_fmtBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024 - 1, '1024.00 KB'],
    [1024 * 1024, '1.00 MB'],
    [1024 ** 3, '1.00 GB'],
  ])('%i bytes is %s', (bytes, text) => expect(_fmtBytes(bytes)).toBe(text));
});
