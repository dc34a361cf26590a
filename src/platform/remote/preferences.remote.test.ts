/*
 * Runs the shared preferences contract against a started host, so every read and write crosses a
 * connection. Reopening connects a second page to that same host, which shows whether values
 * outlive the page that wrote them.
 */
import { describePreferencesContract } from '../testing/preferences-contract';
import { createRemotePlatform } from './create-remote-platform';
import { startRemoteHost } from './testing/remote-host-fixture';

describePreferencesContract('RemotePlatformPreferences through a real host', async () => {
  const host = await startRemoteHost();
  return {
    preferences: host.platform.preferences,
    // Another page of the same host, as after a reload.
    reopen: async () => createRemotePlatform(await host.connect()).preferences,
    cleanup: () => host.close(),
  };
});
