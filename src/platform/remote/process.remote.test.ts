/*
 * Runs the shared process contract over a started host, then checks that closing a page's
 * connection ends the child it started. That second test uses a page of its own, so the host stays
 * up while the page leaves.
 */
import { describe, expect, it } from 'vitest';

import { describeProcessContract } from '../testing/process-contract';
import { createRemotePlatform } from './create-remote-platform';
import { startRemoteHost } from './testing/remote-host-fixture';

describeProcessContract('RemoteProcessPort through a real host', async () => {
  const host = await startRemoteHost();
  return { process: host.platform.process, nodeCommand: process.execPath, workDir: host.dataDir, cleanup: () => host.close() };
});

describe('RemoteProcessPort when the page leaves', () => {
  it('stops the children the page started', async () => {
    const host = await startRemoteHost();
    try {
      const page = await host.connect();
      const child = await createRemotePlatform(page).process.start({
        command: process.execPath,
        args: ['-e', 'setInterval(() => {}, 1000)'],
      });
      // Subscribed before the page closes, since an end reported earlier than the subscription
      // would leave this promise pending.
      const ended = new Promise<void>((resolve) => host.server.onSessionEnd(resolve));
      page.close();
      await ended;
      // The host has waited for the exit before the session counted as ended.
      expect(() => process.kill(child.pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    } finally {
      await host.close();
    }
  });
});
