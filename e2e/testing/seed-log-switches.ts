// Switches both logs on in a fresh data directory before the host opens it. Both switches go into the device-local
// preferences: the app log's lives there, and the request log's is a legacy key that the first start migrates into
// the database, as it would for a user of the older store.

import { NodePlatformPreferences } from '../../src/platform/node/node-platform-preferences';

export async function seedLogSwitches(dataDir: string): Promise<void> {
  await new NodePlatformPreferences({ dataDir }).write({
    set: [
      ['app_log_enabled_v1', { type: 'bool', value: true }],
      ['request_log_enabled_v1', { type: 'bool', value: true }],
    ],
  });
}
