/*
 * Runs the shared HTTP contract through a remote host against the contract's own servers; cleanup
 * closes the host first, then those servers.
 */
import { describeHttpContract, startHttpContractServers } from '../testing/http-contract';
import { startRemoteHost } from './testing/remote-host-fixture';

describeHttpContract('RemoteHttpPort through a real host', async () => {
  const host = await startRemoteHost();
  const servers = await startHttpContractServers();
  return {
    http: host.platform.http,
    servers,
    cleanup: async () => {
      await host.close();
      await servers.close();
    },
  };
});
