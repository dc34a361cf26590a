// What the test host's held backup tasks (held-backup-tasks.ts) read and print, apart from the task table itself.

/** The tasks to hold, comma-separated, in the test host's environment. */
export const HELD_BACKUP_TASKS_ENV = 'TAMSEL_TEST_BACKUP_TASK_HOLD';

export function backupTaskHeldLine(name: string): string {
  return `backup task held: ${name}`;
}
