// Stores an OpenAI-compatible provider with `count` models in an admitted `tamsel.db`, through the app's own
// settings store, before the host opens it. The business start-up gate runs first, over an empty legacy store, as
// at the app's first start: it leaves the receipt that keeps a later start from replacing what is written here.

import { join } from 'node:path';

import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { BusinessStartupGate } from '../../src/core/database/business-startup-gate';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

const FAMILIES = ['gpt-4o', 'claude-3.5-sonnet', 'gemini-2.5-pro', 'deepseek-chat', 'qwen3', 'llama-3.1', 'text-embedding', 'mistral-large'];

export async function seedProviderModels(dataDir: string, providerKey: string, count: number): Promise<void> {
  const database = AppDatabase.open(new NodeSqlPort(), join(dataDir, 'tamsel.db'));
  try {
    const emptyLegacy = { snapshot: async () => new Map(), remove: async () => undefined };
    const prefs = await BusinessStartupGate.migrateAndLoad(emptyLegacy, new BusinessRepository(database), { log: () => undefined });
    const settings = new SettingsProvider(prefs);
    await settings.loaded;
    const models = Array.from({ length: count }, (_, i) => `${FAMILIES[i % FAMILIES.length]}-${i}`);
    await settings.setProviderConfig(providerKey, settings.getProviderConfig(providerKey).copyWith({ enabled: true, name: providerKey, providerType: 'openai', models }));
    settings.dispose();
  } finally {
    await database.close();
  }
}
