// The host as `npm start` runs it (the page built when stale, the same ports and server), with the backup task table
// of held-backup-tasks.ts, so that a test can end the host inside a task. The shipped host reads no such switch.
//
//   tsx e2e/testing/held-backup-host-main.ts <data dir>     (the tasks to hold in TAMSEL_TEST_BACKUP_TASK_HOLD)

import { join } from 'node:path';

import { HostPorts } from '../../src/host/host-ports';
import { HostServer } from '../../src/host/host-server';
import { HOST_URL_FILE, HostUrlFile } from '../../src/host/host-url-file';
import { ensurePageBuiltInChild, isPageStale, pageOutputDir } from '../../src/host/page-build';

const projectRoot = join(import.meta.dirname, '..', '..');
const [dataDir] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: held-backup-host-main <data dir>');
  process.exit(2);
}
process.umask(0o077);
if (await isPageStale(projectRoot, pageOutputDir(projectRoot), {})) await ensurePageBuiltInChild(projectRoot, {});
const ports = await HostPorts.create({ dataDir, backupTaskModuleUrl: new URL('./held-backup-tasks.ts', import.meta.url).href });
const server = await HostServer.start({ pageDir: pageOutputDir(projectRoot), sessionPorts: (id) => ports.forSession(id), tokenFile: join(dataDir, HOST_URL_FILE) });
await HostUrlFile.write(dataDir, server.url);
console.log(`Tamsel is running at ${server.url}`);
