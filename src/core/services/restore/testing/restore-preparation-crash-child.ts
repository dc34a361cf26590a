// Child process of the preparation crash test: stages an extracted archive and publishes its first receipt
// and, at its k-th durable step (TAMSEL_CRASH_AT, counted over the "before:" steps), prints "paused" with its
// process id and waits to be killed. Prints "step <operation> <path>" as each step begins and "done" with the
// number of steps when it completed.
//
// TAMSEL_CRASH_DIR: the app data directory; TAMSEL_CRASH_SOURCE: the extraction; TAMSEL_CRASH_SHA: its
// manifest's SHA-256.

import { relative } from 'node:path';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../../platform/node/sql/node-sql-port';
import { SteppingDurability } from '../../../database/testing/stepping-durability';
import { RestoreBundlePreparation } from '../restore-bundle-preparation';

const env = process.env;
const dir = env.TAMSEL_CRASH_DIR!;
const crashAt = env.TAMSEL_CRASH_AT ? Number(env.TAMSEL_CRASH_AT) : Infinity;
let seen = 0;
const root = `${dir}/..`;
const files = new NodeFilesPort({ data: root, cache: root, temp: root });
const durability = new SteppingDurability(files, async (step, path) => {
  if (!step.startsWith('before:')) return;
  process.stdout.write(`step ${step.slice('before:'.length)} ${relative(dir, path) || '.'}\n`);
  if (++seen !== crashAt) return;
  process.stdout.write(`paused ${process.pid}\n`);
  setInterval(() => undefined, 60_000);
  await new Promise<never>(() => undefined);
});
await RestoreBundlePreparation.prepare(
  { sql: new NodeSqlPort(), files, processId: async () => process.pid },
  {
    appDataDirectory: dir,
    sourceDirectory: env.TAMSEL_CRASH_SOURCE!,
    sourceIncludesChats: true,
    sourceIncludesFiles: true,
    restoreFiles: true,
    manifestSha256: env.TAMSEL_CRASH_SHA!,
  },
  { durability },
);
process.stdout.write(`done ${seen}\n`);
process.exit(0);
