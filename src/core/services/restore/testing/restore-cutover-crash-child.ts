// Child process of the cutover crash sweep: runs the restore start-up gate over TAMSEL_CRASH_DIR with the Node
// adapters and SIGKILLs itself right before its mutating file call number TAMSEL_CRASH_AT. With
// TAMSEL_CRASH_FAIL_INSTALL=1 the install check fails, so the run rolls back. Prints "done <calls> <state> <call that published rollingBack>"
// when the gate returned.

import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import { runCutoverGate } from './cutover-gate-run';

const env = process.env;
const crashAt = env.TAMSEL_CRASH_AT ? Number(env.TAMSEL_CRASH_AT) : Infinity;
const run = await runCutoverGate(env.TAMSEL_CRASH_DIR!, new NodeSqlPort(), {
  failInstall: env.TAMSEL_CRASH_FAIL_INSTALL === '1',
  beforeCall: (call) => {
    if (call === crashAt) process.kill(process.pid, 'SIGKILL');
  },
});
process.stdout.write(`done ${run.calls} ${run.state} ${run.rollingBackAt}\n`);
process.exit(0);
