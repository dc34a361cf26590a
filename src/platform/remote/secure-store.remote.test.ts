/*
 * Runs the shared secure store contract through a page connected to a freshly started host.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import { describeSecureStoreContract } from '../testing/secure-store-contract';
import { createRemotePlatform } from './create-remote-platform';
import { startRemoteHost } from './testing/remote-host-fixture';

describeSecureStoreContract('RemoteSecureStore through a real host', async () => {
  const host = await startRemoteHost();
  return {
    secureStore: host.platform.secureStore,
    // A second page session on the same host, with a platform object of its own.
    reopen: async () => createRemotePlatform(await host.connect()).secureStore,
    // Read from the disk directly, past the port.
    modes: async () => ({
      file: (await stat(join(host.dataDir, 'secure_store.json'))).mode,
      directory: (await stat(host.dataDir)).mode,
    }),
    cleanup: () => host.close(),
  };
});
