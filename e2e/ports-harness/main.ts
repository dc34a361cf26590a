// Test-only page: the page's side of the host's ports, connected as the app connects (the socket URL from the page,
// the token in the cookie), for the browser tests that drive a port directly.

import type { Platform } from '../../src/platform/ports/platform';
import { createRemotePlatform } from '../../src/platform/remote/create-remote-platform';
import { readHostBootstrap } from '../../src/platform/remote/host-bootstrap';
import { HostConnection } from '../../src/platform/remote/host-connection';

declare global {
  interface Window {
    __portsHarness?: Platform;
  }
}

async function start(): Promise<void> {
  const connection = await HostConnection.connect({ url: readHostBootstrap(document).socketUrl });
  window.__portsHarness = createRemotePlatform(connection);
  document.body.dataset.ready = 'true';
}

start().catch((error: unknown) => {
  document.body.dataset.failed = error instanceof Error ? error.message : String(error);
});
