/*
 * Pins down the pure helpers behind the storage screens by tables of inputs and expected results,
 * without rendering or touching files. The first group covers size texts, usage bar weights and
 * thumbnail sizes, mostly at their limits. The second runs one small shared list of entries
 * through each filter and sort, and then through file mode.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from '../../../core/utils/date-time';
import { StorageFileEntry } from '../../../core/services/storage/storage-file-entry';
import { StorageUsageCategory } from '../../../core/services/storage/storage-usage-category';
import { StorageUsageReport } from '../../../core/services/storage/storage-usage-report';
import { StorageUsageStats } from '../../../core/services/storage/storage-usage-stats';
import { formatStorageBytes, usageSegments } from './storage-formats';
import { thumbnailPixels, visibleUploadEntries } from './upload-entries';

describe('the storage screens formats', () => {
  // The unit is chosen before rounding: 1048575 is below 1048576, so it stays in KB, and 1023.999
  // rounds to 1024.0.
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [1048575, '1024.0 KB'], [1048576, '1.00 MB'], [1073741823, '1024.00 MB'], [1073741824, '1.00 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatStorageBytes(bytes)).toBe(text));

  it('gives a bar segment to categories of at least one byte, weighted in thousandths and at least 1', () => {
    const category = (key: 'images' | 'files' | 'logs', bytes: number, files: number) => new StorageUsageCategory(key, new StorageUsageStats(bytes, files), []);
    // Of 1,000,001 bytes, the images weigh 999.999, rounded to 1000, and the single log byte
    // 0.001, rounded to 0 and raised to 1. The files category has two files but no bytes, so it
    // drops out.
    const report = new StorageUsageReport(1_000_001, 4, StorageUsageStats.zero, [category('images', 1_000_000, 1), category('files', 0, 2), category('logs', 1, 1)]);
    expect(usageSegments(report)).toEqual([{ key: 'images', flex: 1000 }, { key: 'logs', flex: 1 }]);
    // A total of zero gives an empty list before any division by it.
    expect(usageSegments(new StorageUsageReport(0, 0, StorageUsageStats.zero, [category('images', 0, 0)]))).toEqual([]);
  });

  // The limits are 64 and 1024: 10 × 1 is raised, and 600 × 3 = 1800 is cut. An infinite, NaN or
  // negative width counts as 140, so NaN at DPR 2 gives 280.
  it.each([
    [140, 2, 280], [10, 1, 64], [600, 3, 1024], [Number.POSITIVE_INFINITY, 1, 140], [Number.NaN, 2, 280], [-5, 1, 140], [100.3, 1.5, 150],
  ])('a tile %d wide at DPR %d decodes at %d', (width, dpr, pixels) => expect(thumbnailPixels(width, dpr)).toBe(pixels));
});

describe('the upload manager order', () => {
  const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
  // Times, sizes and paths each give a different order, so a sort by the wrong field shows. Two
  // entries share size 5 to test the tie: '/d/images/a.png' comes before '/d/upload/b.png' in both
  // size sorts, since the fallback is not reversed.
  const entries = [
    new StorageFileEntry('/d/upload/b.png', 'b.png', 5, at(3000), 'userUpload'),
    new StorageFileEntry('/d/images/a.png', 'a.png', 5, at(1000), 'assistant'),
    new StorageFileEntry('/d/upload/c.png', 'c.png', 9, at(2000), 'userUpload'),
  ];
  const paths = (list: readonly StorageFileEntry[]) => list.map((e) => e.name);

  it.each([
    ['all', 'newest', ['b.png', 'c.png', 'a.png']],
    ['all', 'oldest', ['a.png', 'c.png', 'b.png']],
    // Equal sizes fall back on the path.
    ['all', 'largest', ['c.png', 'a.png', 'b.png']],
    ['all', 'smallest', ['a.png', 'b.png', 'c.png']],
    ['userUpload', 'newest', ['b.png', 'c.png']],
    ['assistant', 'newest', ['a.png']],
  ] as const)('filter %s, sort %s', (filter, sort, expected) => expect(paths(visibleUploadEntries(entries, true, filter, sort))).toEqual(expected));

  // The false argument selects file mode. The filter would leave only a.png if it applied, yet all
  // three come back in the order given.
  it('keeps the listing order in file mode, whatever the filter and sort', () => {
    expect(paths(visibleUploadEntries(entries, false, 'assistant', 'largest'))).toEqual(['b.png', 'a.png', 'c.png']);
  });
});
