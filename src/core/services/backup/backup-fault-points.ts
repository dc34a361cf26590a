// Steps of an export and an import at which the end-to-end tests' build can stop the page for good, so that a test
// ends the host while the step's files lie in the temporary directory; in the product build each passes at once.

export type BackupFaultPoint =
  /** The export's work directory holds the settings. */
  | 'export:settings'
  /** ... and the copy of the database. */
  | 'export:snapshot'
  /** ... and the packed archive. */
  | 'export:archive'
  /** The picked archive is copied into the temporary directory. */
  | 'import:copy'
  /** The import's extraction directory exists, still empty. */
  | 'import:workspace'
  /** ... and holds the extracted archive. */
  | 'import:extracted';

export const BackupFaultPoints = {
  /** Replaced by the test build only. */
  reached: (_point: BackupFaultPoint): Promise<void> => Promise.resolve(),
};
