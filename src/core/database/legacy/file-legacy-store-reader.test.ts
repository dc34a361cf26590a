// Box files through the real files port: the key index (order, rewrites, deletions), values one at a time and by
// batch, and damaged files.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { FileLegacyStoreReader } from './file-legacy-store-reader';
import { LegacyBoxFileWriter } from './legacy-box-file-writer';

/**
 * Both are replaced before each test, so no box file survives from one test into the next.
 */
let dir: string;
let files: NodeFilesPort;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-box-'));
  files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes the frames to disk and opens them by box name; the file must be called b.hive because the
 * reader appends the extension itself. No adapter is registered on this reader, so the values put
 * here must not be records.
 */
async function open(writer: LegacyBoxFileWriter) {
  await writer.writeTo(files, join(dir, 'b.hive'));
  const reader = new FileLegacyStoreReader(files);
  reader.init(dir);
  return reader.openLazyBox<unknown>('b');
}

describe('FileLegacyStoreReader', () => {
  it('keeps keys in first-written order, the last value of a rewritten key, and drops deleted ones', async () => {
    // The second put of a moves its range but not its place, the undefined for b removes it, and
    // the null for d remains a key although get answers null just as for the unknown zz.
    const box = await open(new LegacyBoxFileWriter().put('a', 1).put('b', 'two').put('c', [3]).put('a', 'one again').put('b', undefined).put('d', null));
    expect(box.keys()).toEqual(['a', 'c', 'd']);
    expect([await box.get('a'), await box.get('b'), await box.get('c'), await box.get('d'), await box.get('zz')]).toEqual(['one again', null, [3], null, null]);
  });

  it('reads a batch as the single reads do, across values too large or too far apart for one read', async () => {
    const writer = new LegacyBoxFileWriter();
    // At 5 MiB this value exceeds both the 1 MiB index chunk and the 4 MiB span limit. In file
    // order the batch becomes three reads: k0 with k1, then k150 alone, then k151 with k299.
    const big = 'x'.repeat(5 << 20);
    for (let i = 0; i < 300; i++) writer.put(`k${i}`, i === 150 ? big : `value ${i}`);
    const box = await open(writer);
    const keys = ['k299', 'k0', 'k150', 'missing', 'k151', 'k1'];
    const many = await box.getMany(keys);
    // Sorted on both sides because getMany enters missing keys first and the others in file order,
    // not in the order asked.
    expect([...many.keys()].sort()).toEqual([...keys].sort());
    for (const key of keys) expect(many.get(key)).toEqual(await box.get(key));
  });

  // Three bytes fail before the signature is complete and count as truncated, while twelve wrong
  // bytes reach the comparison. The shortened frame has its whole head, so indexing ends with
  // three value bytes still to skip.
  it.each([
    ['a wrong signature', async () => writeFile(join(dir, 'b.hive'), 'NOTABOX!....'), 'legacy_box_signature:b'],
    ['a frame cut short', async () => {
      const bytes = new LegacyBoxFileWriter().put('a', 'some text').toBytes();
      await writeFile(join(dir, 'b.hive'), bytes.subarray(0, bytes.length - 3));
    }, 'legacy_box_truncated:b'],
    ['a signature cut short', async () => writeFile(join(dir, 'b.hive'), 'TMB'), 'legacy_box_truncated:b'],
  ])('refuses %s', async (_name, make, code) => {
    await make();
    const reader = new FileLegacyStoreReader(files);
    reader.init(dir);
    await expect(reader.openLazyBox('b')).rejects.toThrow(code);
  });
});
