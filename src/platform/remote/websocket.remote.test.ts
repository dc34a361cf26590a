/*
 * Runs the shared WebSocket contract through a real host, with the contract's own servers as the
 * peers.
 */
import { describeWebSocketContract, startWebSocketContractServers } from '../testing/websocket-contract';
import { startRemoteHost } from './testing/remote-host-fixture';

describeWebSocketContract('RemoteWebSocketPort through a real host', async () => {
  const host = await startRemoteHost();
  const servers = await startWebSocketContractServers();
  return {
    webSocket: host.platform.webSocket,
    servers,
    cleanup: async () => {
      // The host closes before the servers its sockets lead to.
      await host.close();
      await servers.close();
    },
  };
});
