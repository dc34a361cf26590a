// A "web" call as a chat turn makes it: the tool-call handler runs the web sub-agent against loopback peers, the
// progress lands in the tool part of the real stream controller (over a conversation store on a SQLite file), and
// stopping the conversation stops the run.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import type { MemoryProvider } from '../../../core/providers/memory-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { McpToolService } from '../../../core/services/mcp/mcp-tool-service';
import { SubagentCancellation } from '../../../core/services/subagent/subagent-cancellation';
import { SubagentRegistry } from '../../../core/services/subagent/subagent-registry';
import { searchAnswer } from '../../../core/services/subagent/web/testing/web-research-loopback';
import { ALLOW_ALL, WebRunTestBed } from '../../../core/services/subagent/web/testing/web-run-test-bed';
import { WebAgentRunState } from '../../../core/services/subagent/web/web-agent-run-state';
import { WebSubagent } from '../../../core/services/subagent/web/web-subagent';
import { StreamControllerTestKit } from '../controllers/testing/stream-controller-test-kit';
import { SdkMcpToolProvider } from './testing/sdk-mcp-tool-provider';
import { ToolHandlerService } from './tool-handler-service';

/**
 * Both tests share the peers, the settings and the chat store, while the sub-agent registration
 * and the stream controller are renewed before each test. A test scripts the loopback answers
 * first, then `call` builds a handler and starts a web run whose text comes back through the
 * promise. Meanwhile the run writes its progress to the stream controller, where `partState` finds
 * it by message and tool call id. The static registry and cancellation list are shared state too,
 * so the tests also check that a run leaves no live token behind.
 */
const peers = new WebRunTestBed();
let settingsKit: SettingsTestKit;
let settings: SettingsProvider;
let chat: ChatServiceTestBed;
let stream: StreamControllerTestKit;
let mcp: SdkMcpToolProvider;

const assistant = new Assistant({ id: 'a', name: 'A', searchEnabled: true });
/**
 * The cast hides that just these two members exist. `getById` ignores its argument, so any
 * assistant id resolves to the same assistant.
 */
const assistants = { currentAssistant: assistant, getById: () => assistant } as unknown as AssistantProvider;

// The rows are stored before `reload`, and the stream controllers made later are built on this
// chat service. 'Loop' must match the `providerKey` in `call`, and 'a1' and 'a2' are the messages
// the tool parts hang on.
beforeAll(async () => {
  await peers.start();
  settingsKit = await SettingsTestKit.create();
  settings = await settingsKit.loadedHolder();
  await settings.setProviderConfig('Loop', peers.provider({ id: 'Loop', name: 'Loop' }));
  mcp = await SdkMcpToolProvider.start(new Map());
  chat = await ChatServiceTestBed.create();
  await chat.storeConversation({ id: 'c1' });
  await chat.storeMessages('c1', [{ id: 'u1', role: 'user' }, { id: 'a1' }, { id: 'a2' }]);
  await chat.reload();
});

// The registry is static, so it is emptied here to keep the registration from outliving the suite.
// The last stream controller goes before the chat store it was built on.
afterAll(async () => {
  SubagentRegistry.reset();
  stream.controller.dispose();
  await chat.dispose();
  await mcp.close();
  await settingsKit.dispose();
  await peers.stop();
});

beforeEach(async () => {
  await peers.fresh();
  // Resetting before registering leaves one web sub-agent for the test. `http` is passed as a
  // function, so the sub-agent asks for the client when it needs it instead of holding the one
  // present now.
  SubagentRegistry.reset();
  SubagentRegistry.register(new WebSubagent({ http: () => peers.http, pageAddressRule: ALLOW_ALL }));
  // Before the first test no controller has been assigned yet, hence the optional access; later
  // rounds dispose the previous test's controller.
  stream?.controller.dispose();
  stream = new StreamControllerTestKit(chat.service);
});

/**
 * Returns the handler's promise without waiting, so a test can have two runs open at once. Each
 * call gets its own handler service, but the runs share `peers.tree`, `peers.running` and the
 * current stream controller.
 */
function call(message: string, toolCallId: string, query: string): Promise<string> {
  const service = new ToolHandlerService({
    settings,
    mcpProvider: mcp as unknown as McpProvider,
    mcpToolService: new McpToolService(),
    assistantProvider: assistants,
    memoryProvider: {} as MemoryProvider,
    ttsProvider: null,
    agentTree: peers.tree,
    subagentProvider: peers.running,
    clipboard: null,
    // This tag is what the first test looks for in the report instructions and, split in two, in
    // the search request.
    languageTag: () => 'pt-BR',
  });
  const handler = service.buildToolCallHandler({
    settings,
    assistant,
    approvalService: null,
    askUserService: null,
    assistantMessageId: message,
    conversationId: 'c1',
    snapshot: service.captureMcpToolRoutes(assistant),
    modelId: 'model-x',
    providerKey: 'Loop',
    streamController: stream.controller,
  });
  return handler('web', { query }, { toolCallId });
}

/**
 * Must be read before the next test replaces the controller. When no part matches, `part` is
 * undefined and the metadata passed on is null.
 */
const partState = (message: string, id: string) => {
  const part = stream.controller.toolParts.get(message)?.find((p) => p.id === id);
  return { part, state: WebAgentRunState.tryFromMetadata(part?.metadata ?? null) };
};

describe('a web call in a chat turn', () => {
  it('returns the cited report and leaves its progress in the loading tool part', async () => {
    // The answer depends on the asking agent: 'mobile-search' gets the mode and target, and other
    // agents get the fixed 'FETCH: none' line.
    peers.loopback.chat = (agent) => (agent === 'mobile-search' ? '{"mode":"websearch","target":"Ana"}' : 'FETCH: none');
    peers.loopback.search = () => searchAnswer([{ url: peers.loopback.page('/ana'), title: 'Ana', snippet: 's' }]);
    // The path matches the URL in the search result. 'Ana paints.' appears in the page body and
    // not in the snippet, so finding it in the report proves the page was read.
    peers.loopback.pages.set('/ana', { body: '<html><body><article>Ana paints.</article></body></html>' });
    // The spaces around the id are deliberate: the part is looked up below as 't1', so the id has
    // to be trimmed on the way.
    const text = await call('a1', ' t1 ', 'who is Ana');
    expect(text).toContain('### [1] id:s1 — Ana\n');
    expect(text).toContain('Ana paints.');
    expect(text).toContain('Write a thorough, well-structured report in pt-BR');
    const { part, state } = partState('a1', 't1');
    // The part is still loading although the run's own state is 'done': returning the report does
    // not by itself close the tool part.
    expect([part?.toolName, part?.loading]).toEqual(['web', true]);
    expect(state?.toJson()).toMatchObject({ mode: 'websearch', status: 'done', target: 'Ana', extracted: 1 });
    expect(SubagentCancellation.liveTokens('c1')).toEqual([]);
    // 'pt-BR' becomes lang 'pt' and country 'br', and the query is the caller's full text, not the
    // shorter target 'Ana'.
    expect(JSON.parse(peers.loopback.searchRequests()[0].body)).toEqual({ query: 'who is Ana', lang: 'pt', country: 'br' });
  });

  it('stops both runs of the conversation when the user stops it', async () => {
    peers.loopback.chat = () => '{"mode":"websearch"}';
    // Held replies keep both searches open, so neither run can finish before the cancel.
    peers.loopback.search = () => ({ hold: true });
    const first = call('a1', 't1', 'one');
    const second = call('a2', 't2', 'two');
    // Waiting for both requests to reach the server matters: the last check expects two
    // connections closed early, which needs two that were opened.
    await peers.loopback.arrived((p) => p.endsWith('/tools/search'), 2);
    SubagentCancellation.cancel('c1');
    // A cancelled run resolves with a sentence for the model instead of rejecting, while its saved
    // state carries the shorter 'Cancelled'.
    expect(await Promise.all([first, second])).toEqual(['Web research was cancelled by the user.', 'Web research was cancelled by the user.']);
    expect([partState('a1', 't1').state?.error, partState('a2', 't2').state?.error]).toEqual(['Cancelled', 'Cancelled']);
    expect(SubagentCancellation.liveTokens('c1')).toEqual([]);
    expect(peers.running.stackOf('c1')).toEqual([]);
    // The server notices a dropped connection some time after the client lets go, so this is
    // polled rather than checked once.
    await vi.waitFor(() => expect(peers.loopback.closedEarly).toEqual(['/v1/tools/search', '/v1/tools/search']));
  });
});
