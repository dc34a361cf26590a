// One cold start's cutover over a staged app data directory with the Node adapters, its mutating file calls
// counted: what the crash child runs (killing itself before call `crashAt`), and what the sweep runs in its own
// process for the starts that are not killed.

import { relative } from 'node:path';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import type { SqlPort } from '../../../../platform/ports/sql';
import { RestoreStartupGate } from '../restore-startup-gate';
import { leaseFor } from './cutover-fixture';
import { faultingFilesPort } from './faulting-files-port';

export interface CutoverGateRun {
  readonly calls: number;
  /** The receipt's state, "none" when the start found no run. */
  readonly state: string;
  /** The call that renamed a rollback's "rollingBack" receipt (sequence 4) into place; 0 without one. */
  readonly rollingBackAt: number;
  /** Each call in order: its operation and the path it changes (a copy's or rename's destination), under `dir`. */
  readonly operations: readonly string[];
}

export async function runCutoverGate(dir: string, sql: SqlPort, options: { readonly failInstall: boolean; readonly beforeCall?: (call: number) => void }): Promise<CutoverGateRun> {
  const root = `${dir}/..`;
  let rollingBackAt = 0;
  const operations: string[] = [];
  const inner = new NodeFilesPort({ data: root, cache: root, temp: root });
  const files = faultingFilesPort(inner, (call, operation, path, destination) => {
    options.beforeCall?.(call);
    operations.push(`${operation} ${relative(dir, destination ?? path) || '.'}`);
    if (operation === 'rename' && path.includes('/receipt_0000000000000004.json.')) rollingBackAt = call;
  });
  try {
    const receipt = await RestoreStartupGate.recoverAndRequireBusinessReady(
      dir,
      leaseFor(dir),
      { sql, files, processId: async () => process.pid },
      { hooks: { failCheck: (check) => options.failInstall && check === 'install' } },
    );
    return { calls: files.calls(), state: receipt?.state ?? 'none', rollingBackAt, operations };
  } finally {
    // What a process's end would let go of: the locks this start took.
    await inner.releaseAll();
  }
}
