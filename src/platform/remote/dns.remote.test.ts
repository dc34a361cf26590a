/*
 * Runs the shared DNS contract against the DNS port of a freshly started remote host.
 */
import { describeDnsContract } from '../testing/dns-contract';
import { startRemoteHost } from './testing/remote-host-fixture';

describeDnsContract('RemoteDnsPort through a real host', async () => {
  const host = await startRemoteHost();
  return { dns: host.platform.dns, cleanup: () => host.close() };
});
