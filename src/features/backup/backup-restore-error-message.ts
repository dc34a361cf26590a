// The text of a failed backup or restore: the error as it renders itself ("StateError: backup_manifest").

export function backupRestoreErrorMessage(error: unknown): string {
  return String(error);
}
