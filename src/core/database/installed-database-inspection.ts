// What the installation gate reads from the installed database: its identity, if any, and its schema version.

export class InstalledDatabaseInspection {
  constructor(
    /** The identity stored in the meta table; null when none is stored. */
    readonly databaseId: string | null,
    /** The file's `user_version`. */
    readonly schemaVersion: number,
  ) {}
}
