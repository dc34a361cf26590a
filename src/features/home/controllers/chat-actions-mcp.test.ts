// A turn whose model asks for tools of the reference MCP server, reached over streamable HTTP by the real MCP holder.

import { readFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import { OpenAILoopback, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { McpChildServer } from '../../../core/services/mcp/testing/mcp-child-server';
import { McpTestBed } from '../../../core/services/mcp/testing/mcp-test-bed';
import { mapGet } from '../../../core/utils/json';
import { ChatActionsTestBed } from '../testing/chat-actions-test-bed';

/**
 * Builds the model's side of the talk by hand, as server-sent events, while the tools come from a
 * real MCP server in a child process. The model server answers first with two tool calls and then
 * with a closing text. Between the two the engine runs the approved tool, holds the other one and
 * resumes after the test approves it. Both servers are shared by the file; the MCP client, its
 * server entry and the bed are rebuilt for each test.
 */
const frame = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
const toolCall = (index: number, id: string, name: string, args: string) => ({ index, id, type: 'function', function: { name, arguments: args } });
/**
 * The two calls come in separate chunks, told apart by index 0 and 1, as a streamed answer with
 * parallel calls does. The empty delta with the finish reason "tool_calls" then ends the model's
 * turn and hands over to the tools.
 */
const askForTools =
  frame({ role: 'assistant', tool_calls: [toolCall(0, 'call_img', 'get-tiny-image', '{}')] }) +
  frame({ tool_calls: [toolCall(1, 'call_echo', 'echo', '{"message":"hi"}')] }) +
  frame({}, 'tool_calls') +
  'data: [DONE]\n\n';
const answer = frame({ content: 'Here they are.' }, 'stop') + 'data: [DONE]\n\n';

let everything: McpChildServer;
let server: OpenAILoopback;
let mcpBed: McpTestBed;
let mcp: McpProvider;
let serverId: string;
let t: ChatActionsTestBed;

beforeAll(async () => {
  everything = await McpChildServer.everything('streamableHttp');
  server = await OpenAILoopback.start();
});
afterAll(async () => {
  await server.close();
  await everything.stop();
});
beforeEach(async () => {
  server.reset();
  mcpBed = await McpTestBed.create();
  mcp = mcpBed.provider();
  // The stored server list has to be loaded before a server is added to it.
  await mcp.loaded;
  serverId = await mcp.addServer(true, 'Everything', 'http', { url: `${everything.origin}/mcp` });
  // The tools can be listed once the connection is up, so the wait comes before the refresh.
  await McpTestBed.until(mcp, serverId, 'connected');
  await mcp.refreshTools(serverId);
  t = await ChatActionsTestBed.create({ mcpProvider: mcp });
  // The assistant must name the server's id, which is new for each test, for its tools to be
  // offered in the turn.
  t.assistant = new Assistant({ id: 'as', name: 'A', mcpServerIds: [serverId] });
  await t.useProvider(server.baseUrl, { modelId: 'gpt-4o', abilities: ['Tool'] });
});
afterEach(async () => {
  // Release and settle come first so that no turn is still writing during the database check; the
  // MCP bed goes last because the chat bed uses its provider.
  server.release();
  await t.settled();
  await t.bed.checkDatabase();
  await t.dispose();
  await mcpBed.dispose();
});

const until = async (condition: () => boolean) => {
  await vi.waitFor(() => expect(condition()).toBe(true), { interval: 5 });
};

describe('a turn with tools of the reference MCP server', () => {
  it('saves the image under "images", answers its marker, and holds a fresh tool for approval', async () => {
    // The image tool was approved before; echo is fresh from the server and waits.
    await mcp.setToolNeedsApproval(serverId, 'get-tiny-image', false);
    // Replies are used in order: the tool calls answer the first request, the text answers the
    // follow-up.
    server.reply(sse(askForTools), sse(answer));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, new ChatInputData({ content: 'show the image and echo hi' }));
    // The turn stops at the approval, so waiting for it to settle here would never end.
    await until(() => t.approvals.pendingRequests.length > 0);
    // The image tool is absent from the list because its approval was switched off above.
    expect(t.approvals.pendingRequests.map((r) => r.toolName)).toEqual(['echo']);
    // The follow-up waits for both results, so a second request at this point would mean that one
    // was sent without echo's.
    expect(server.requests).toHaveLength(1);
    const [pending] = t.approvals.pendingRequests;
    t.approvals.approve(pending.conversationId, pending.requestId);
    await t.settled();

    const message = t.window.messages.filter((m) => m.role === 'assistant').at(-1)!;
    expect(message.content).toBe('Here they are.');
    const events = t.bed.service.getToolEvents(message.id).map((e) => [String(mapGet(e, 'name')), String(mapGet(e, 'content'))]);
    // The events stand in the order of the model's calls.
    expect(events.map(([name]) => name)).toEqual(['get-tiny-image', 'echo']);
    // The lazy group ends at the first closing bracket, so text after the marker stays out of the
    // path. Without a marker exec gives null and the test fails here.
    const path = /\[image:(.+?)\]/.exec(events[0][1])![1];
    // Saved by the result renderer under the store's data folder, which the store's test bed points at its own files.
    expect(basename(dirname(path))).toBe('images');
    // A PNG file starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect((await readFile(path)).subarray(1, 4).toString()).toBe('PNG');
    expect(events[1][1]).toBe('Echo: hi');
    // The follow-up request carries both results to the model.
    const followUp = JSON.parse(server.bodies[1]) as { messages: { role: string; content: unknown }[] };
    // Index 0 is the image and index 1 is echo, matching the call order; the model gets the marker
    // text in place of the image bytes.
    const results = followUp.messages.filter((m) => m.role === 'tool').map((m) => String(m.content));
    expect(results[0]).toContain('[image:');
    expect(results[1]).toBe('Echo: hi');
    expect((await t.runRows())[0].state).toBe('completed');
  });
});
