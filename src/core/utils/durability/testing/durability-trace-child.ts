// Child process of the durability system-call test: runs each operation once on a directory given in
// TAMSEL_TRACE_DIR, so that the parent can read the calls it made from strace's log.

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { RestorePlatformDurability } from '../restore-platform-durability';

const dir = process.env.TAMSEL_TRACE_DIR!;
const durability = new RestorePlatformDurability(new NodeFilesPort({ data: dir, cache: dir, temp: dir }));
await durability.syncFile(`${dir}/file`, { fullBarrier: true });
await durability.syncDirectory(`${dir}/source`, { fullBarrier: true });
await durability.restrictFile(`${dir}/file`);
await durability.restrictDirectory(`${dir}/source`);
await durability.renameAndSync(`${dir}/source/moved`, `${dir}/target/moved`);
process.stdout.write('done\n');
