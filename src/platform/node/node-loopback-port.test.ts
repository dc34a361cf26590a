import { describeLoopbackContract } from '../testing/loopback-contract';
import { unusedPort } from '../testing/test-servers';
import { NodeLoopbackPort } from './node-loopback-port';

describeLoopbackContract('NodeLoopbackPort', async () => ({
  loopback: new NodeLoopbackPort(),
  unusedPort,
  cleanup: async () => {},
}));

it('NodeLoopbackPort names this process', async () => {
  expect(await new NodeLoopbackPort().processId()).toBe(process.pid);
});
