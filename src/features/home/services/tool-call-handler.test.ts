/*
 * Drives the handler that ToolHandlerService builds, mostly against real collaborators: stores
 * from the settings kit, an SDK server in memory, and the approval and question services. Each
 * call gets a tool name, arguments and a call id, and the test checks the text it resolves to;
 * failures of a tool come back as text too. The settings, memories and main MCP provider are
 * shared by the whole file, so the order of the tests matters: one of them reads memory edits made
 * by the table before it. Calls that wait for the user are started, decided once the request shows
 * up, and only then awaited.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { SubagentRegistry } from '../../../core/services/subagent/subagent-registry';
import { WebSubagent } from '../../../core/services/subagent/web/web-subagent';
import { AgentTreeService } from '../../../core/services/subagent/agent-tree-service';
import { SubagentProvider } from '../../../core/services/subagent/subagent-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { McpToolService } from '../../../core/services/mcp/mcp-tool-service';
import { AskUserInteractionService } from './ask-user-interaction-service';
import { SdkMcpToolProvider } from './testing/sdk-mcp-tool-provider';
import { ToolApprovalService } from './tool-approval-service';
import type { ToolCallHandler } from './tool-call-handler';
import { ToolHandlerService } from './tool-handler-service';

let kit: SettingsTestKit;
let settings: SettingsProvider;
let memories: MemoryProvider;
let mcp: SdkMcpToolProvider;

// The memory ids run on across assistants, so the record of "b" has id 3. The ownership rows rely
// on that number when assistant "a" tries to edit and delete it.
beforeAll(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  memories = new MemoryProvider(await kit.store());
  await memories.initialize();
  await memories.add('a', 'first of a'); // 1
  await memories.add('a', 'second of a'); // 2
  await memories.add('b', 'of b'); // 3
  // The server has registered echo and explode, but not "guarded" or "unset". Those two exist only
  // as listed tools, which is enough to reach the approval step.
  mcp = await SdkMcpToolProvider.start(new Map([['echo', false], ['explode', false], ['guarded', true], ['unset', undefined]]));
  // The registry is static and shared, so it is emptied before the web sub-agent is registered.
  SubagentRegistry.reset();
  SubagentRegistry.register(new WebSubagent());
});

afterAll(async () => {
  await mcp.close();
  await kit.dispose();
});

/**
 * The time tool is absent from localToolIds, which is what the row for a local tool that is not
 * switched on depends on.
 */
const assistant = new Assistant({
  id: 'a',
  name: 'A',
  searchEnabled: true,
  enableMemory: true,
  localToolIds: ['calculate', 'ask_user_input_v0'],
  mcpServerIds: ['srv'],
});
const assistants = { currentAssistant: assistant, getById: (id: string) => (id === 'a' ? assistant : null) } as unknown as AssistantProvider;
/**
 * Keeps the id and the MCP server of the assistant above and turns off only search, memory and
 * local tools, so an empty answer in a row comes from those switches.
 */
const quiet = assistant.copyWith({ searchEnabled: false, enableMemory: false, localToolIds: [] });

/**
 * Leaving a field out and passing null differ: a missing assistant means the default one, null
 * means there is none. The handler function therefore compares with undefined, since ?? would turn
 * an explicit null into the default.
 */
interface Setup {
  readonly assistant?: Assistant | null;
  readonly approvals?: ToolApprovalService | null;
  readonly askUser?: AskUserInteractionService | null;
}

/**
 * Builds a new service and handler for each call, but over the shared settings, memories and MCP
 * provider, so writes and recorded calls carry over between cases. The conversation is always "c",
 * the name the approval and question tests use when they decide.
 */
function handler(setup: Setup = {}): ToolCallHandler {
  const service = new ToolHandlerService({
    settings,
    mcpProvider: mcp as unknown as McpProvider,
    mcpToolService: new McpToolService(),
    assistantProvider: assistants,
    memoryProvider: memories,
    ttsProvider: null,
    agentTree: new AgentTreeService({ directory: () => Promise.reject(new Error('no node store in these tests')) }),
    subagentProvider: new SubagentProvider(),
    clipboard: null,
    languageTag: () => 'en',
    nowMicros: () => 77,
  });
  return service.buildToolCallHandler({
    settings,
    assistant: setup.assistant === undefined ? assistant : setup.assistant,
    approvalService: setup.approvals === undefined ? null : setup.approvals,
    askUserService: setup.askUser === undefined ? null : setup.askUser,
    assistantMessageId: 'm',
    conversationId: 'c',
    snapshot: service.captureMcpToolRoutes(null),
    modelId: 'model',
    providerKey: 'OpenAI',
    streamController: { updateToolPartMetadata: () => {} },
  });
}

/**
 * The texts are compared as whole strings, so the key order here is part of the expectation. The
 * instruction key is left out altogether when none is given, not written as null.
 */
const err = (error: string, message: string, tool: string, instruction?: string) =>
  JSON.stringify({ type: 'tool_error', error, message, tool, ...(instruction === undefined ? {} : { instruction }) });

const EDIT_MISSING = 'Use the available memory records shown in context, or create a new memory instead of editing a missing one.';

describe('tool-call dispatch', () => {
  // Rows run from top to bottom on one memory store. Id 2.9 is cut to 2, and the edit returns the
  // new content, while the string "2" is refused instead of converted. The row with id 0 and empty
  // content breaks two rules and expects the id error, which shows that the id is checked first.
  // Another assistant's record is reported as not found, in the same words as a missing one. Two
  // blanks count as content, only the empty string does not.
  it.each<[string, string, Record<string, unknown>, Setup, string]>([
    ['web with search off', 'web', { query: 'x' }, { assistant: quiet }, 'The "web" tool is unavailable because web search is disabled for this assistant.'],
    ['web with no assistant', 'web', { query: 'x' }, { assistant: null }, 'The "web" tool is unavailable because web search is disabled for this assistant.'],
    ['search_web with search off falls through to nothing', 'search_web', { query: 'x' }, { assistant: quiet }, ''],
    ['edit memory 2.9', 'edit_memory', { id: 2.9, content: 'edited' }, {}, 'edited'],
    ['edit memory "2"', 'edit_memory', { id: '2', content: 'x' }, {}, err('memory_execution_error', 'id must be a number, got "2"', 'edit_memory', 'The memory tool failed. Retry only after correcting the parameters, or inform the user about the issue.')],
    ['edit memory 0 with empty content', 'edit_memory', { id: 0, content: '' }, {}, err('invalid_memory_id', 'Memory id must be a positive integer.', 'edit_memory')],
    ['edit memory with empty content', 'edit_memory', { id: 1, content: '' }, {}, err('invalid_memory_content', 'Memory content must not be empty.', 'edit_memory')],
    ['edit another assistant memory', 'edit_memory', { id: 3, content: 'stolen' }, {}, err('memory_not_found', 'No memory record was found for id 3.', 'edit_memory', EDIT_MISSING)],
    ['delete another assistant memory', 'delete_memory', { id: 3 }, {}, err('memory_not_found', 'No memory record was found for id 3.', 'delete_memory', 'Use the available memory records shown in context, or skip deleting a missing memory.')],
    ['create an empty memory', 'create_memory', {}, {}, err('invalid_memory_content', 'Memory content must not be empty.', 'create_memory')],
    ['create two blanks', 'create_memory', { content: '  ' }, {}, '  '],
    ['memory with memory off', 'create_memory', { content: 'x' }, { assistant: quiet }, ''],
    ['a local tool not switched on', 'get_time_info', {}, {}, ''],
    ['a local tool', 'calculate', { expression: '2^10' }, {}, '{"expression":"2^10","result":"1024"}'],
    ['ask-user without a service', 'ask_user_input_v0', { questions: [{ question: 'Q' }] }, {}, err('ask_user_unavailable', 'Ask user interaction service is unavailable.', 'ask_user_input_v0')],
    ['ask-user with questions not a list', 'ask_user_input_v0', { questions: 'Q' }, { askUser: new AskUserInteractionService() }, err('invalid_ask_user_request', 'questions must contain at least one question', 'ask_user_input_v0')],
    ['ask-user not switched on', 'ask_user_input_v0', { questions: [{ question: 'Q' }] }, { assistant: quiet, askUser: new AskUserInteractionService() }, ''],
    ['an unknown tool', 'nope', {}, {}, ''],
    ['an MCP tool without approval', 'echo', { text: 'hi' }, {}, 'echo:hi'],
    ['an MCP tool that throws', 'explode', {}, {}, 'kaboom'],
    ['a tool needing approval with no approval service', 'guarded', {}, { approvals: null }, err('approval_denied', 'Tool approval is unavailable.', 'guarded')],
    ['a tool whose flag is unset with no approval service', 'unset', {}, { approvals: null }, err('approval_denied', 'Tool approval is unavailable.', 'unset')],
  ])('%s', async (_name, tool, args, setup, expected) => {
    const text = await handler(setup)(tool, args, { toolCallId: 'call' });
    // For explode it is enough that the thrown message appears somewhere in the text; the other
    // rows must match exactly.
    if (expected === 'kaboom') expect(text).toContain('kaboom');
    else expect(text).toBe(expected);
  });

  // Needs the table above to have run: the edit with id 2.9 changed record 2 of "a", and the
  // attempts on record 3 must have left "of b" in place.
  it('changes nothing of another assistant memory and edits the caller own', async () => {
    expect(memories.getForAssistant('b').map((m) => m.content)).toEqual(['of b']);
    expect(memories.getForAssistant('a').map((m) => m.content)).toContain('edited');
  });

  // An empty expected text marks the approved row, where the recorded MCP call is checked instead
  // of the answer.
  it.each<[string, (s: ToolApprovalService) => void, string]>([
    ['approved', (s) => s.approve('c', 'call'), ''],
    ['denied with a reason', (s) => s.deny('c', 'call', 'too risky'), err('approval_denied', 'too risky', 'unset')],
    ['denied without a reason', (s) => s.deny('c', 'call'), err('approval_denied', 'User denied the tool call', 'unset')],
    ['cancelled', (s) => s.cancelForConversation('c'), err('approval_denied', 'cancelled', 'unset')],
  ])('waits for approval: %s', async (_name, decide, expected) => {
    // A new service for each row keeps the requests apart, as all rows use the same conversation
    // and call id.
    const approvals = new ToolApprovalService();
    // Not awaited here, because the promise cannot settle before the decision further down. The
    // spaces around the call id are deliberate input: the request is expected under "call".
    const pending = handler({ approvals })('unset', { text: 'as sent' }, { toolCallId: ' call ' });
    // The handler may register the request some steps later, and a decision made before that would
    // find nothing to settle and leave the call waiting.
    await vi.waitFor(() => expect(approvals.pendingRequests.length).toBe(1));
    expect(approvals.pendingRequests.map((r) => [r.conversationId, r.requestId, r.toolName])).toEqual([['c', 'call', 'unset']]);
    decide(approvals);
    // Awaiting the text first ensures that an approved call has already been recorded by the
    // provider. The last entry is the one to read, since earlier tests have added theirs to the
    // shared list.
    const text = await pending;
    // The stand-in server has no tool "unset"; an approved call reaches it with the arguments as sent.
    if (expected === '') expect(mcp.calls.at(-1)).toEqual({ name: 'unset', args: { text: 'as sent' } });
    else expect(text).toBe(expected);
  });

  // The expected objects are partial. The row for the vanished server names no message, because
  // that text stems from the failed client call, whereas the offline row fixes the message and the
  // server's display name "test".
  it.each<[string, Partial<Pick<SdkMcpToolProvider, 'vanished' | 'offline'>>, Record<string, unknown>]>([
    [
      'a server that vanished mid-generation is an execution error',
      { vanished: true },
      {
        type: 'tool_error',
        error: 'execution_error',
        tool: 'echo',
        instruction: 'The tool execution failed unexpectedly. You may try again with different parameters or inform the user about the issue.',
      },
    ],
    [
      'a server without a live client is unavailable',
      { offline: true },
      { type: 'tool_error', error: 'tool_unavailable', message: 'MCP server is unavailable.', tool: 'echo', server: 'test' },
    ],
  ])('%s', async (_name, state, expected) => {
    // Uses a provider of its own, as the vanished case closes the client and the shared one must
    // stay usable. The echo flag is false so that the missing approval service does not end the
    // call earlier with a denial.
    const gone = await SdkMcpToolProvider.start(new Map([['echo', false]]));
    // Set after start, which needs a working connection; the flags take effect only when callTool
    // reads them.
    Object.assign(gone, state);
    const service = new ToolHandlerService({
      settings, mcpProvider: gone as unknown as McpProvider, mcpToolService: new McpToolService(), assistantProvider: assistants,
      memoryProvider: memories, ttsProvider: null, agentTree: null, subagentProvider: null, clipboard: null, languageTag: () => 'en',
    });
    const call = service.buildToolCallHandler({
      settings, assistant, approvalService: null, askUserService: null, assistantMessageId: 'm', conversationId: 'c',
      snapshot: service.captureMcpToolRoutes(assistant), modelId: 'x', providerKey: 'OpenAI', streamController: { updateToolPartMetadata: () => {} },
    });
    expect(JSON.parse(await call('echo', { text: 'x' })) as Record<string, unknown>).toMatchObject(expected);
    // In the offline row callTool returned null without touching the client, so the connection is
    // still open at this point.
    await gone.close();
  });

  it('runs the web sub-agent and answers the question card under the call id', async () => {
    // The reply comes from the sub-agent's own check of the query, which shows that the call got
    // past the search switch that stops the quiet assistant.
    expect(await handler()('web', { query: '' }, {})).toBe('The web agent needs a non-empty "query".');
    const askUser = new AskUserInteractionService();
    const pending = handler({ askUser })('ask_user_input_v0', { questions: [{ id: 'w', question: 'When?' }] }, { toolCallId: 'call' });
    // Cancelling is useful only once the question is registered under the conversation and call
    // id; earlier it would match nothing and the pending call would not end.
    await vi.waitFor(() => expect(askUser.isPending('c', 'call')).toBe(true));
    askUser.cancelForConversation('c');
    // A cancelled question resolves the call with JSON error text, so the await succeeds and the
    // error is read from the parsed object.
    expect(JSON.parse(await pending)).toMatchObject({ error: 'cancelled' });
  });
});
