/*
 * Runs the shared system information contract on the real host; nothing needs cleaning up.
 */
import { describeSystemInfoContract } from '../testing/system-info-contract';
import { NodeSystemInfo } from './node-system-info';

describeSystemInfoContract('NodeSystemInfo', async () => ({ systemInfo: new NodeSystemInfo(), cleanup: async () => {} }));
