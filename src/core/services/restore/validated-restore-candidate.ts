// A staged candidate as its manifest describes it, after the checks that it is exactly what was staged.

import type { RestoreDatabaseInfo, RestoreEntryDescriptor } from './restore-staging-checks';

export class ValidatedRestoreCandidate {
  readonly includeChats = true;

  constructor(
    readonly includeFiles: boolean,
    readonly manifestSha256: string,
    /** In the order of the manifest's "entries". */
    readonly entries: ReadonlyMap<string, RestoreEntryDescriptor>,
    readonly database: RestoreDatabaseInfo,
  ) {}
}
