// One folder of a remote device, the decoded output of a successful "ls".

import { arr, bool, isObject, optStr, str } from './connect-json';
import type { JsonObject } from './connect-message';

export class RemoteEntry {
  constructor(
    readonly name: string,
    readonly isDir: boolean,
  ) {}

  static fromJson(json: JsonObject): RemoteEntry {
    return new RemoteEntry(str(json, 'name'), bool(json, 'is_dir'));
  }
}

export class RemoteDirListing {
  constructor(
    readonly path: string,
    readonly entries: readonly RemoteEntry[],
    /** None at the top of the tree. */
    readonly parent: string | null,
    readonly separator: string,
  ) {}

  static fromJson(json: JsonObject): RemoteDirListing {
    return new RemoteDirListing(str(json, 'path'), arr(json, 'entries').filter(isObject).map(RemoteEntry.fromJson), optStr(json, 'parent'), str(json, 'separator', '/'));
  }
}
