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
