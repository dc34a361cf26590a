// A host signed in to the account server's stand-in, with the loopback hub stand-in as its device hub.

import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { OrvexAccountStandIn } from '../../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../../src/core/services/connect/testing/connect-hub-stand-in';
import { NodePlatformPreferences } from '../../src/platform/node/node-platform-preferences';
import { NodeSecureStore } from '../../src/platform/node/node-secure-store';
import { AppHost, type AppPage } from './app-host';
import { launchChromium, type BrowserSize } from './browser-suite';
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

export interface HubSuite {
  readonly browser: Browser;
  readonly account: OrvexAccountStandIn;
  readonly hub: ConnectHubStandIn;
  /** Run after each test, last pushed first. */
  readonly cleanups: (() => Promise<void> | void)[];
}

/** The hub files' one Chromium and account and hub stand-ins, set by the suite's `beforeAll` before any test reads them. */
export function hubSuite(chromiumPath: string): HubSuite {
  const shared: Partial<{ -readonly [K in keyof HubSuite]: HubSuite[K] }> = { cleanups: [] };

  beforeAll(async () => {
    shared.account = await OrvexAccountStandIn.start();
    shared.hub = await ConnectHubStandIn.start();
    shared.browser = await launchChromium(chromiumPath);
  });

  afterEach(async () => {
    for (const cleanup of shared.cleanups!.splice(0).reverse()) await cleanup();
  });

  afterAll(async () => {
    await shared.browser?.close();
    await shared.hub?.close();
    await shared.account?.close();
  });

  return shared as HubSuite;
}

/**
 * Connects a stand-in device to the hub, starts a host signed in as `email` and opens its page at `size`; the suite
 * takes all three down after the test.
 */
export async function openBesideDevice(suite: HubSuite, device: { connect(): Promise<void>; close(): void }, email: string, size: BrowserSize): Promise<AppPage> {
  await device.connect();
  suite.cleanups.push(() => device.close());
  const { host } = await connectSignedInHost(suite.account, suite.hub, email);
  suite.cleanups.push(() => host.close());
  const opened = await host.open(suite.browser, size);
  suite.cleanups.push(() => opened.context.close());
  return opened;
}
