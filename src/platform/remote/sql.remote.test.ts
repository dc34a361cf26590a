/*
 * Runs the shared SQL contract through one real host that serves the whole file.
 */
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { describeSqlPortContract } from '../testing/sql-contract';
import { startRemoteHost, type RemoteHostFixture } from './testing/remote-host-fixture';

let host: RemoteHostFixture;
beforeAll(async () => {
  host = await startRemoteHost();
});
afterAll(async () => {
  await host?.close();
});

describeSqlPortContract('RemoteSqlPort through a real host', async () => {
  // Setups share the host, so each takes its own directory; closing the host removes them all.
  const dir = await mkdtemp(join(host.dataDir, 'sql-'));
  return { port: host.platform.sql, dir, cleanup: async () => {} };
});
