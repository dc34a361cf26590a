// Streams and tools that misbehave: each still ends in its specified ending with the partial answer stored and
// nothing left streaming.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { itWith } from '../../../core/services/testing/describe-with';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { OpenAILoopback, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { SdkMcpToolProvider } from '../services/testing/sdk-mcp-tool-provider';
import { ChatActionsTestBed, heldReply } from '../testing/chat-actions-test-bed';
import { ToolUIPart } from './tool-ui-part';

/**
 * Drives the engine through a test bed against a loopback model server and an MCP tool server,
 * then compares the window, the database rows and the run state. The two servers live for the
 * whole file, while the bed is new for each test. Every test holds a turn open at a chosen point,
 * by a pending approval or a held reply, and then cancels or releases it. The first test needs the
 * recorded stream and depends on its presence.
 */
const recorded = recordedProviderFixtures('generation engine with misbehaving tools', { folder: 'openai' });

let server: OpenAILoopback;
let mcp: SdkMcpToolProvider;
let t: ChatActionsTestBed;

beforeAll(async () => {
  server = await OpenAILoopback.start();
  // With true for both tools their calls wait for an approval, which the first test relies on.
  mcp = await SdkMcpToolProvider.start(new Map([['get_stock_price', true], ['GetWeatherArgs', true]]));
});
afterAll(async () => {
  await server.close();
  await mcp.close();
});
beforeEach(async () => {
  // The server is shared, so replies and requests left by the previous test must go before the
  // request counts mean anything.
  server.reset();
  t = await ChatActionsTestBed.create({ mcpProvider: mcp });
  await t.useProvider(server.baseUrl, { modelId: 'gpt-4o', abilities: ['Tool'] });
});
afterEach(async () => {
  // The order matters: the SQL hook goes first so that closing writes succeed, then held replies
  // are released so that the turn can settle, and the database is checked once nothing writes any
  // more and before the bed is disposed.
  t.bed.kit.port.intercept = null;
  server.release();
  await t.settled();
  await t.bed.checkDatabase();
  await t.dispose();
});

/**
 * Polls every 5 ms, because sendMessage returns while the answer is still streaming.
 */
const until = async (condition: () => boolean) => {
  await vi.waitFor(() => expect(condition()).toBe(true), { interval: 5 });
};
const lastAssistant = () => t.window.messages.filter((m) => m.role === 'assistant').at(-1)!;
/**
 * Reads the stored text row, not the window, so a test can tell what was really saved; undefined
 * when the message has no text row.
 */
const textPart = async (id: string) =>
  (await t.bed.rows<{ payload: string }>("SELECT payload FROM message_part_rows WHERE revision_id = ? AND kind = 'text'", [id]))[0]?.payload;

describe('misbehaving streams and tools', () => {
  itWith(recorded.present)('a tool call that waits for an approval forever is released by the cancel, which ends the run cancelled', async () => {
    t.assistant = new Assistant({ id: 'as', name: 'A', mcpServerIds: ['srv'] });
    server.reply(sse(readFileSync(join(recorded.dir, 'chat-parallel-tool-calls.sse'), 'utf8')));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, new ChatInputData({ content: 'look both up' }));
    // Cancelling before the approval is pending would test an ordinary stream stop instead of a
    // blocked tool.
    await until(() => t.approvals.pendingRequests.length > 0);
    expect(t.approvals.pendingRequests.length).toBeGreaterThan(0);
    await t.actions.cancelStreaming(conversation);
    expect(t.approvals.pendingRequests).toHaveLength(0);
    const [run] = await t.runRows();
    expect(run.state).toBe('cancelled');
    expect(lastAssistant().isStreaming).toBe(false);
    // Neither tool ran, and with a single request no follow-up went to the model after the cancel.
    expect(mcp.calls).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
  });

  it('a flush while checkpoint writes fail throws the stored failure; the cancel still stores the partial answer', async () => {
    let stopping = false;
    // The hook sees each statement first: throwing makes that statement fail, and returning
    // undefined lets it through. Just the checkpoint update of the run row is hit, so the turn can
    // start normally.
    t.bed.kit.port.intercept = (sql) => {
      if (sql.startsWith('UPDATE generation_run_rows SET checkpoint_seq') && !stopping) {
        throw new Error('disk I/O error');
      }
      return undefined;
    };
    server.reply(heldReply('kept text'));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, new ChatInputData({ content: 'hi' }));
    // The window shows the text although its checkpoints fail, so there is a partial answer to
    // lose.
    await until(() => lastAssistant().content === 'kept text');
    await expect(t.actions.flushConversationProgress(conversation)).rejects.toThrow('disk I/O error');
    // Writes work again from here, so the cancel can store the text that the failed checkpoints
    // did not.
    stopping = true;
    await t.actions.cancelStreaming(conversation);
    expect(await textPart(lastAssistant().id)).toBe('kept text');
    expect((await t.runRows())[0].state).toBe('cancelled');
    expect(t.actions.activeStreamingMessageId('c1')).toBeNull();
  });

  it('an end chunk while a tool part is still loading leaves the answer open until the stream ends', async () => {
    server.reply(heldReply('before the tool '));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, new ChatInputData({ content: 'hi' }));
    await until(() => lastAssistant().content === 'before the tool ');
    const id = lastAssistant().id;
    // The part is set while the reply is held, so it is still loading when the end chunk arrives
    // after the release.
    t.stream.setToolParts(id, [new ToolUIPart({ id: 'k', toolName: 'get_stock_price', loading: true })]);
    server.release();
    await t.settled();
    // One entry means the finish callback ran exactly once, with the text from before the tool
    // part.
    expect(t.events.finished).toEqual(['before the tool ']);
    expect((await t.runRows())[0].state).toBe('completed');
    expect(lastAssistant().isStreaming).toBe(false);
  });
});
