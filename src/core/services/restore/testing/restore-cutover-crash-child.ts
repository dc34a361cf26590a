// Child process of the cutover crash sweep: runs the restore start-up gate over TAMSEL_CRASH_DIR with the Node
// adapters and SIGKILLs itself right before its mutating file call number TAMSEL_CRASH_AT. With
// TAMSEL_CRASH_FAIL_INSTALL=1 the install check fails, so the run rolls back. Prints "done <calls> <state> <call that published rollingBack>"
// when the gate returned.

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import { RestoreStartupGate } from '../restore-startup-gate';
import { leaseFor } from './cutover-fixture';
import { faultingFilesPort } from './faulting-files-port';

const env = process.env;
const dir = env.TAMSEL_CRASH_DIR!;
const crashAt = env.TAMSEL_CRASH_AT ? Number(env.TAMSEL_CRASH_AT) : Infinity;
const root = `${dir}/..`;
// The call that renames a rollback's "rollingBack" receipt (sequence 4) into place.
let rollingBackAt = 0;
const files = faultingFilesPort(new NodeFilesPort({ data: root, cache: root, temp: root }), (call, operation, path) => {
  if (call === crashAt) process.kill(process.pid, 'SIGKILL');
  if (operation === 'rename' && path.includes('/receipt_0000000000000004.json.')) rollingBackAt = call;
});
const receipt = await RestoreStartupGate.recoverAndRequireBusinessReady(
  dir,
  leaseFor(dir),
  { sql: new NodeSqlPort(), files, processId: async () => process.pid },
  { hooks: { failCheck: (check) => env.TAMSEL_CRASH_FAIL_INSTALL === '1' && check === 'install' } },
);
process.stdout.write(`done ${files.calls()} ${receipt?.state ?? 'none'} ${rollingBackAt}\n`);
process.exit(0);
