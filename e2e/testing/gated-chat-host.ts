// The real app over a fresh data directory whose chat model is a loopback provider that streams only as the test
// says (see GatedChatServer): the first start installs the database, and the provider is stored beside the running
// host.

import type { Browser } from 'playwright-core';

import { AppHost } from './app-host';
import { browserSizes } from './browser-suite';
import { GatedChatServer } from './gated-chat-server';
import { seedChatData, type SeedChatOptions, type SeededChat } from './seed-chat-data';

export interface GatedChatHost {
  readonly host: AppHost;
  readonly provider: GatedChatServer;
  readonly seeded: SeededChat;
  close(): Promise<void>;
}

export async function startGatedChatHost(browser: Browser, options: Omit<SeedChatOptions, 'baseUrl'> = {}): Promise<GatedChatHost> {
  const provider = await GatedChatServer.start();
  const host = await AppHost.start();
  await (await host.open(browser, browserSizes[1])).context.close();
  const seeded = await seedChatData(host.dataDir, { ...options, baseUrl: provider.baseUrl });
  return {
    host,
    provider,
    seeded,
    close: async () => {
      await host.close();
      await provider.close();
    },
  };
}
