// Gives the current assistant of a `tamsel.db` every MCP server stored in it, through the app's own stores, while
// no page has the file open. The screens that pick an assistant's servers are not part of these tests.

import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { AppDatabase } from '../../src/core/database/app-database';
import { BusinessPreferences } from '../../src/core/database/business-preferences';
import { BusinessRepository } from '../../src/core/database/business-repository';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { SERVERS_KEY } from '../../src/core/services/mcp/mcp-server-list-store';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

/** Returns the ids of the servers the assistant now uses. */
export async function seedAssistantMcpServers(dataDir: string): Promise<string[]> {
  const database = AppDatabase.open(new NodeSqlPort(), join(dataDir, 'tamsel.db'));
  try {
    const prefs = new BusinessPreferences(new BusinessRepository(database));
    await prefs.load();
    const stored = JSON.parse(prefs.getString(SERVERS_KEY) ?? '[]') as Array<{ id?: unknown }>;
    const ids = stored.map((server) => server.id).filter((id): id is string => typeof id === 'string');
    const assistants = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => undefined });
    await assistants.loaded;
    const current = assistants.currentAssistant;
    if (current === null) throw new Error('the seeded database has no current assistant');
    await assistants.updateAssistant(current.copyWith({ mcpServerIds: ids }));
    assistants.dispose();
    return ids;
  } finally {
    await database.close();
  }
}

/**
 * Waits until the page has connected the assistant's server `name` with `tools` (as "Tools: 5/5"), as its server
 * sheet in the composer lists it, and closes the sheet. A send offers the tools of the servers connected at that
 * moment, and a page connects its servers anew after it opens.
 */
export async function waitForAssistantServer(page: Page, touch: boolean, name: string, tools: string): Promise<void> {
  const button = page.getByRole('button', { name: 'MCP Servers' }).first();
  await (touch ? button.tap() : button.click());
  const sheet = page.getByRole('dialog', { name: 'MCP Servers' });
  await sheet.getByRole('button', { name }).getByText(`Tools: ${tools}`).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
}
