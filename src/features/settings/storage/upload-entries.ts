// Which uploads the manager shows, in which order, and at what size it decodes their thumbnails.

import type { StorageFileEntry } from '../../../core/services/storage/storage-file-entry';

export const storageSourceFilters = ['all', 'userUpload', 'assistant'] as const;
export type StorageImageSourceFilter = (typeof storageSourceFilters)[number];

export const storageEntrySorts = ['newest', 'oldest', 'largest', 'smallest'] as const;
export type StorageEntrySort = (typeof storageEntrySorts)[number];

/** File mode keeps the listing's order; image mode filters by source and sorts, ties by path. */
export function visibleUploadEntries(entries: readonly StorageFileEntry[], images: boolean, filter: StorageImageSourceFilter, sort: StorageEntrySort): StorageFileEntry[] {
  if (!images) return [...entries];
  const kept = entries.filter((e) => filter === 'all' || e.source === filter);
  const time = (e: StorageFileEntry) => e.modified.microsecondsSinceEpoch;
  const key: Record<StorageEntrySort, (a: StorageFileEntry, b: StorageFileEntry) => number> = {
    newest: (a, b) => time(b) - time(a),
    oldest: (a, b) => time(a) - time(b),
    largest: (a, b) => b.size - a.size,
    smallest: (a, b) => a.size - b.size,
  };
  return kept.sort((a, b) => key[sort](a, b) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Physical pixels of a decoded thumbnail: the tile's width on the device, between 64 and 1024. */
export function thumbnailPixels(tileWidth: number, devicePixelRatio: number): number {
  const width = Number.isFinite(tileWidth) && tileWidth > 0 ? tileWidth : 140;
  return Math.round(Math.min(1024, Math.max(64, width * devicePixelRatio)));
}
