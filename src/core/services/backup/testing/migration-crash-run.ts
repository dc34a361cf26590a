// Runs the migration crash child (migration-crash-child.ts) on a data directory until it reports a phase, then kills
// it there with SIGKILL, as a phone kills an app.

import { startCrashChild } from '../../../../platform/testing/crash-child';

const CHILD = new URL('./migration-crash-child.ts', import.meta.url).pathname;

/** `killed` only when the kill ended the child: a child that finished or failed before the phase did not die there. */
export async function killMigrationChildAt(dir: string, command: 'migrate' | 'backup' | 'check', phase: string): Promise<{ output: string; killed: boolean }> {
  const child = await startCrashChild(CHILD, [dir, command], { MIGRATION_CRASH_PHASE: phase });
  await child.waitFor(new RegExp(`phase:${phase}\n`));
  await child.kill();
  const { signal } = await child.closed;
  return { output: child.output(), killed: signal === 'SIGKILL' };
}

/** One file change of a run: the operation, its path and, for a copy or rename, its destination (both relative to
 * the data directory). */
export type MigrationFileChange = readonly [operation: string, path: string, destination: string | null];

/**
 * Runs the child's `command` on a data directory, SIGKILLed right before its `killAt`-th file change (0: none). A run
 * that nothing killed returns its file changes; a killed one returns null for them.
 */
export async function runMigrationChildKilledAt(dir: string, command: 'migrate' | 'backup', killAt: number): Promise<{ output: string; killed: boolean; changes: MigrationFileChange[] | null }> {
  const child = await startCrashChild(CHILD, [dir, command], { MIGRATION_CRASH_AT: String(killAt) });
  const { signal } = await child.closed;
  const counted = /^changes (.*)$/m.exec(child.output());
  return { output: child.output(), killed: signal === 'SIGKILL', changes: counted === null ? null : (JSON.parse(counted[1]) as MigrationFileChange[]) };
}
