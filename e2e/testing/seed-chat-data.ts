// Writes a fresh `tamsel.db` through the app's own stores before the host opens it: assistants and an
// OpenAI-compatible provider whose chat model is the current one, at the given base address.

import { join } from 'node:path';

import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { ChatDatabaseRepository } from '../../src/core/database/chat-database-repository';
import type { Assistant } from '../../src/core/models/assistant';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { AppLocalizationsEn } from '../../src/l10n/app-localizations-en';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { NodeFilesPort } from '../../src/platform/node/node-files-port';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

export interface SeedChatOptions {
  /** The provider's API base, for example "http://127.0.0.1:1234/v1". */
  readonly baseUrl: string;
  readonly providerKey?: string;
  readonly modelId?: string;
  /** The provider's key; a made-up one when absent. */
  readonly apiKey?: string;
  /** Further assistants after the default ones. */
  readonly assistants?: readonly string[];
  /** Local tools of the current assistant ("clipboard_tool", ...). */
  readonly localToolIds?: readonly string[];
  /** Preference flags to set, by key. */
  readonly flags?: Readonly<Record<string, boolean>>;
  /** Further changes of the current assistant (custom request, regex rules, ...). */
  readonly editAssistant?: (assistant: Assistant) => Assistant;
}

export interface SeededChat {
  readonly providerKey: string;
  readonly modelId: string;
  readonly assistantIds: readonly string[];
}

export async function seedChatData(dataDir: string, options: SeedChatOptions): Promise<SeededChat> {
  const file = join(dataDir, 'tamsel.db');
  const sql = new NodeSqlPort();
  const database = AppDatabase.open(sql, file);
  const chats = new ChatDatabaseRepository(AppDatabase.open(sql, file), file, {
    files: new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') }),
  });
  try {
    await chats.ensureReady();
    const prefs = new BusinessPreferences(new BusinessRepository(database));
    await prefs.load();
    for (const [key, value] of Object.entries(options.flags ?? {})) await prefs.setBool(key, value);
    const settings = new SettingsProvider(prefs);
    await settings.loaded;
    const providerKey = options.providerKey ?? 'Loopback';
    const modelId = options.modelId ?? 'gpt-4o';
    const config = settings.getProviderConfig(providerKey).copyWith({
      enabled: true,
      name: providerKey,
      apiKey: options.apiKey ?? 'sk-loopback-0000',
      baseUrl: options.baseUrl,
      providerType: 'openai',
      models: [modelId],
    });
    await settings.setProviderConfig(providerKey, config);
    await settings.setCurrentModel(providerKey, modelId);
    const assistants = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => undefined });
    await assistants.loaded;
    await assistants.ensureDefaults(new AppLocalizationsEn());
    if (options.localToolIds !== undefined) await assistants.updateAssistant(assistants.currentAssistant!.copyWith({ localToolIds: [...options.localToolIds] }));
    if (options.editAssistant !== undefined) await assistants.updateAssistant(options.editAssistant(assistants.currentAssistant!));
    const ids = [assistants.currentAssistant!.id];
    for (const name of options.assistants ?? []) ids.push(await assistants.addAssistant(name));
    settings.dispose();
    assistants.dispose();
    return { providerKey, modelId, assistantIds: ids };
  } finally {
    await chats.close();
    await database.close();
  }
}
