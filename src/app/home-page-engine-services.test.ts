// The home page's engine over the holders and page services the app's start makes: every service a generation
// reaches is the app's own, none a stand-in left from a test.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { release, tmpdir, type, version } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { BusinessPreferences } from '../core/database/business-preferences';
import { ChatDatabaseGateway } from '../core/database/chat-database-gateway';
import type { ChatDatabaseLease } from '../core/database/chat-database-lease';
import { DatabaseInstallationGate } from '../core/database/database-installation-gate';
import { Assistant } from '../core/models/assistant';
import { McpProvider } from '../core/providers/mcp-provider';
import { TtsProvider } from '../core/providers/tts-provider';
import { SearchServices } from '../core/services/search/search-services';
import type { ChatApiMessage } from '../core/services/api/chat-api-message';
import { ChatService } from '../core/services/chat/chat-service';
import { McpToolService } from '../core/services/mcp/mcp-tool-service';
import { ApiHttpClient } from '../core/services/network/api-http-client';
import { TavilySearchService } from '../core/services/search/providers/tavily-search-service';
import { TavilyOptions } from '../core/services/search/search-service-options';
import { AgentTreeService } from '../core/services/subagent/agent-tree-service';
import { SubagentProvider } from '../core/services/subagent/subagent-provider';
import type { StreamController } from '../features/home/controllers/stream-controller';
import { buildHomePageEngine } from '../features/home/page/home-page-engine';
import { TreeHolderRegistry } from '../features/home/page/tree-holder-registry';
import { AskUserInteractionService } from '../features/home/services/ask-user-interaction-service';
import { OcrService } from '../features/home/services/ocr-service';
import { ToolApprovalService } from '../features/home/services/tool-approval-service';
import { createNodePlatform, type NodePlatform } from '../platform/node/create-node-platform';
import { NodeSqlPort } from '../platform/node/sql/node-sql-port';
import { BrowserClipboardText } from '../platform/browser/browser-clipboard-text';
import { appHolderSpecs } from './app-holders';
import { extractDocumentInWorker } from './document-extraction-in-worker';
import { HolderTree } from '../shared/state/holder-tree';
import { installPageServices } from './page-services';

/**
 * Made once for both tests, so anything a test leaves in the directories or the database is there
 * for the next one.
 */
let dir: string;
let platform: NodePlatform;
let lease: ChatDatabaseLease;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-engine-'));
  platform = await createNodePlatform({ dataDir: join(dir, 'data'), cacheDir: join(dir, 'cache'), tempDir: join(dir, 'temp'), sql: new NodeSqlPort() });
  // Admission comes before the lease: the gateway opens a database in a directory the gate has
  // already made ready.
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(platform.directories.data);
  lease = await new ChatDatabaseGateway({ platform }).acquire(join(platform.directories.data, 'tamsel.db'));
});

afterAll(async () => {
  // Installing the page services set a static platform on this client. It is cleared first so that
  // nothing sends through a platform that is about to close; then the lease, the platform and last
  // the directory go, each before what it depends on.
  ApiHttpClient.configure(null);
  await lease.release();
  await platform.close();
  await rm(dir, { recursive: true, force: true });
});

it("builds the page's engine over the app's own holders and page services", async () => {
  // What this returns must be passed to the tree as its second argument, as the page's start does,
  // so that the registry can find the page services beside the holders.
  const services = await installPageServices(platform, { documentWorker: extractDocumentInWorker });
  const preferences = new BusinessPreferences(lease.business);
  await preferences.load();
  // The same platform ports are given to the specs as to the page services, which lets the checks
  // below compare by identity.
  const tree = new HolderTree(appHolderSpecs({ lease, preferences, files: platform.files, http: platform.http, sqlPort: platform.sql }), services);
  tree.mount();
  const registry = new TreeHolderRegistry(tree);
  try {
    const chat = registry.lookup(ChatService);
    // The engine is built in two steps: first the registry and the language, then the chat service
    // with the page's own controllers. The stream controller is an empty object, which holds only
    // as long as neither building the engine nor injecting a prompt calls it.
    const engine = buildHomePageEngine(registry, () => 'en')(chat, {} as StreamController, new OcrService(null, null, null));
    const deps = engine.generationController.toolHandlerService.deps;

    expect(deps.mcpProvider).toBeInstanceOf(McpProvider);
    // toBe and not toEqual: the engine must hold the very instance the tree owns. A second
    // provider of the same class would pass the check above yet keep state of its own that the
    // rest of the app never sees.
    expect(deps.mcpProvider).toBe(tree.lookup(McpProvider));
    expect(deps.mcpToolService).toBe(tree.lookup(McpToolService));
    expect(deps.ttsProvider).toBe(tree.lookup(TtsProvider));
    expect(deps.agentTree).toBe(tree.lookup(AgentTreeService));
    expect(deps.subagentProvider).toBe(tree.lookup(SubagentProvider));
    // Only the class is checked, as the clipboard is no holder of the tree to compare with.
    expect(deps.clipboard).toBeInstanceOf(BrowserClipboardText);
    // The turn's approval and ask-user services come from the same registry.
    expect(registry.maybeLookup(ToolApprovalService)).toBeInstanceOf(ToolApprovalService);
    expect(registry.maybeLookup(AskUserInteractionService)).toBeInstanceOf(AskUserInteractionService);
    // The implementation is chosen from the options given, here Tavily's. No search is run, so the
    // key is never used.
    expect(SearchServices.getService(new TavilyOptions({ id: 't', apiKey: 'k' }))).toBeInstanceOf(TavilySearchService);
    expect(ApiHttpClient.platform?.http).toBe(platform.http);
    // The runner is compared and never called, so this test starts no Web Worker, which Node does
    // not offer in the browser's form.
    expect(registry.documentWorker.runner).toBe(extractDocumentInWorker);

    const messages: ChatApiMessage[] = [{ role: 'user', content: 'hi' }];
    // The system message is put into the given array itself, ahead of the user's, and its
    // {system_version} placeholder is filled on the way. The expected text is built from the same
    // os calls, so the test holds on whichever machine runs it.
    engine.messageGenerationService.messageBuilder.injectSystemPrompt(messages, new Assistant({ id: 'a', name: 'A', systemPrompt: 'on {system_version}.' }), 'm');
    expect(messages[0]).toMatchObject({ role: 'system', content: `on android ${type()} ${release()} ${version()}.` });
  } finally {
    // In a finally so that a failed expectation still ends the holders before afterAll releases
    // the lease under them.
    tree.dispose();
  }
});

it('the page services remove the import copies an earlier run left in the temporary directory', async () => {
  const temp = platform.directories.temp;
  // The recursive option also makes this succeed when the directory already exists.
  await mkdir(temp, { recursive: true });
  await writeFile(join(temp, 'tamsel_import_0b6a4c7e-2f0d-4b8e-9a51-3c1d2e4f5a6b.zip'), 'PK secrets');
  await installPageServices(platform, { documentWorker: extractDocumentInWorker });
  // Polled because the clean-up may still be running when installPageServices resolves. The whole
  // directory has to end up empty, so a file left there by any other test in this file would fail
  // this one too.
  await expect.poll(() => readdir(temp)).toEqual([]);
});
