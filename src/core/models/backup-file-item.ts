// One remote backup file in a listing.

import type { DateTime } from '../utils/date-time';

export class BackupFileItem {
  /** WebDAV: the file's full URL; S3: "s3://bucket/key/segments". */
  readonly href: URL;
  readonly displayName: string;
  /** 0 when the server did not report it. */
  readonly size: number;
  readonly lastModified: DateTime | null;

  constructor(init: { href: URL; displayName: string; size?: number; lastModified?: DateTime | null }) {
    this.href = init.href;
    this.displayName = init.displayName;
    this.size = init.size ?? 0;
    this.lastModified = init.lastModified ?? null;
  }
}
