// One remote backup file in a listing.

import type { DateTime } from '../utils/date-time';

export class BackupFileItem {
  /** The address as given: a long listing's items parse theirs only when one is read. */
  private _href: URL | string;
  readonly displayName: string;
  /** 0 when the server did not report it. */
  readonly size: number;
  readonly lastModified: DateTime | null;

  /** `href` as a URL, or as a text that is a valid absolute URL. */
  constructor(init: { href: URL | string; displayName: string; size?: number; lastModified?: DateTime | null }) {
    this._href = init.href;
    this.displayName = init.displayName;
    this.size = init.size ?? 0;
    this.lastModified = init.lastModified ?? null;
  }

  /** WebDAV: the file's full URL; S3: "s3://bucket/key/segments". */
  get href(): URL {
    if (typeof this._href === 'string') this._href = new URL(this._href);
    return this._href;
  }
}
