// Backup tasks port: archive work that runs beside the data on a short-lived worker. The page names a task from a
// fixed table and passes plain values; every path must lie in the app's own directories.

export type BackupTaskName = 'packAndVerify' | 'extract' | 'preflight' | 'readSettings' | 'prepareRestoreBundle' | 'validateOverwriteChatCandidate';

export interface BackupTasksPort {
  /** Resolves with the task's plain result; an unknown name or an outside path is refused before anything runs. */
  run(name: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}
