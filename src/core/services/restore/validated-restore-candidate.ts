// A staged candidate as its manifest describes it, after the checks that it is exactly what was staged.

export interface RestoreEntryDescriptor {
  readonly bytes: number;
  readonly sha256: string;
}

export interface RestoreDatabaseInfo {
  readonly conversationCount: number;
  readonly messageCount: number;
  readonly schemaVersion: number;
}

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
