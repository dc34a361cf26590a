// Child process of the rebuild crash table: admits TAMSEL_CRASH_DIR as start-up does and, when that fails in a way
// that asks for a rebuild, rebuilds it, SIGKILLing itself right before the rebuild's mutating file call number
// TAMSEL_CRASH_AT (0 or absent: none). Prints "done <calls>" (the rebuild's mutating file calls) when it returned.

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { faultingFilesPort } from '../../services/restore/testing/faulting-files-port';
import { DatabaseInstallationGate } from '../database-installation-gate';

const env = process.env;
const dir = env.TAMSEL_CRASH_DIR!;
const crashAt = env.TAMSEL_CRASH_AT ? Number(env.TAMSEL_CRASH_AT) : Infinity;
let base: number | null = null;
const files = faultingFilesPort(new NodeFilesPort({ data: dir, cache: dir, temp: dir }), (call) => {
  if (base !== null && call - base === crashAt) process.kill(process.pid, 'SIGKILL');
});
const gate = new DatabaseInstallationGate({ sql: new NodeSqlPort(), files }, { log: () => undefined });
const failure = await gate.ensureReady(dir).then(
  () => new Error('admitted without a rebuild'),
  (error: unknown) => error,
);
const action = await gate.recoveryActionFor(dir, failure, false);
if (action !== 'rebuildAutomatically') throw new Error(`no rebuild (${action}) after ${String(failure)}`);
base = files.calls();
await gate.rebuildFresh(dir);
process.stdout.write(`done ${files.calls() - base}\n`);
process.exit(0);
