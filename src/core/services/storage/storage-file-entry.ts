// One file of the upload manager's list.

import type { DateTime } from '../../utils/date-time';
import type { StorageFileSource } from './storage-file-source';

export class StorageFileEntry {
  constructor(
    /** As the directory listing gives it. */
    readonly path: string,
    readonly name: string,
    readonly size: number,
    readonly modified: DateTime,
    readonly source: StorageFileSource,
  ) {}
}
