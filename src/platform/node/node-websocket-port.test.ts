import { describeWebSocketContract, startWebSocketContractServers } from '../testing/websocket-contract';
import { NodeWebSocketPort } from './node-websocket-port';

describeWebSocketContract('NodeWebSocketPort', async () => {
  const servers = await startWebSocketContractServers();
  return { webSocket: new NodeWebSocketPort(), servers, cleanup: () => servers.close() };
});
