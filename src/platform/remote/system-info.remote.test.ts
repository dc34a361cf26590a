/*
 * Runs the shared system information contract through a real host, started by each setup and
 * closed by its cleanup.
 */
import { describeSystemInfoContract } from '../testing/system-info-contract';
import { startRemoteHost } from './testing/remote-host-fixture';

describeSystemInfoContract('RemoteSystemInfo through a real host', async () => {
  const host = await startRemoteHost();
  return { systemInfo: host.platform.systemInfo, cleanup: () => host.close() };
});
