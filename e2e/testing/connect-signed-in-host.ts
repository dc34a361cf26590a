// A host signed in to the account server's stand-in, with the loopback hub stand-in as its device hub.

import type { OrvexAccountStandIn } from '../../src/core/services/api/orvex/testing/orvex-account-stand-in';
import type { ConnectHubStandIn } from '../../src/core/services/connect/testing/connect-hub-stand-in';
import { NodePlatformPreferences } from '../../src/platform/node/node-platform-preferences';
import { NodeSecureStore } from '../../src/platform/node/node-secure-store';
import { AppHost } from './app-host';
import { seedPreferences } from './seed-preferences';

/** The hub knows the host's token as the user "u-" + email; the host is closed by the caller. */
export async function connectSignedInHost(account: OrvexAccountStandIn, hub: ConnectHubStandIn, email: string, options: { pageDir?: string } = {}): Promise<{ host: AppHost; token: string }> {
  const tokens = account.issueTokens(email);
  hub.users.set(tokens.token, `u-${email}`);
  const host = await AppHost.start({
    pageDir: options.pageDir,
    seed: async (dataDir) => {
      await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl });
      const store = new NodeSecureStore({ dataDir });
      for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
      await new NodePlatformPreferences({ dataDir }).write({ set: [['connect_hub_url_v1', { type: 'string', value: hub.url }]] });
    },
  });
  return { host, token: tokens.token };
}
