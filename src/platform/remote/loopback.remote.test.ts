/*
 * Runs the shared loopback contract through a real host, then checks that a listener belongs to
 * the page that opened it and goes away with that page's session.
 */
import { describe, expect, it } from 'vitest';

import { describeLoopbackContract } from '../testing/loopback-contract';
import { unusedPort } from '../testing/test-servers';
import { createRemotePlatform } from './create-remote-platform';
import { startRemoteHost } from './testing/remote-host-fixture';

describeLoopbackContract('RemoteLoopbackPort through a real host', async () => {
  const host = await startRemoteHost();
  return { loopback: host.platform.loopback, unusedPort, cleanup: () => host.close() };
});

describe('RemoteLoopbackPort', () => {
  it('names the host process and closes the listeners of a page that leaves', async () => {
    const host = await startRemoteHost();
    try {
      expect(await host.platform.loopback.processId()).toBe(process.pid);
      const page = await host.connect();
      // The listener is opened by the second page but probed through the first, whose connection
      // outlives it.
      const listener = await createRemotePlatform(page).loopback.listen('c'.repeat(32));
      expect(await host.platform.loopback.probe(listener.port, 'c'.repeat(32))).toBe(true);
      // Registered before the page closes, so that the end of its session cannot be missed; the
      // probe after it would otherwise race with the host's cleanup.
      const ended = new Promise<void>((resolve) => host.server.onSessionEnd(resolve));
      page.close();
      await ended;
      expect(await host.platform.loopback.probe(listener.port, 'c'.repeat(32))).toBe(false);
    } finally {
      await host.close();
    }
  });
});
