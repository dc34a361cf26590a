// The host in a process of its own, over the page the browser tests build: what `npm start` runs, without the build
// step, so that a test can end it as an operating system would (kill -9).
//
//   tsx e2e/testing/host-process-main.ts <data dir> <page dir>

import { join } from 'node:path';

import { HostPorts } from '../../src/host/host-ports';
import { HostServer } from '../../src/host/host-server';
import { HOST_URL_FILE } from '../../src/host/host-url-file';

const [dataDir, pageDir] = process.argv.slice(2);
if (!dataDir || !pageDir) {
  console.error('usage: host-process-main <data dir> <page dir>');
  process.exit(2);
}
process.umask(0o077);
const ports = await HostPorts.create({ dataDir });
const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id), tokenFile: join(dataDir, HOST_URL_FILE) });
console.log(`Tamsel is running at ${server.url}`);
