// A turn whose model calls the "web" sub-agent: the run's peers (chat completions, search, pages) are one loopback.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { ModelRegistry } from '../../../core/providers/model-registry';
import { AgentTreeService } from '../../../core/services/subagent/agent-tree-service';
import { SubagentProvider } from '../../../core/services/subagent/subagent-provider';
import { type LoopbackReply, searchAnswer, WebResearchLoopback } from '../../../core/services/subagent/web/testing/web-research-loopback';
import { SubagentRegistry } from '../../../core/services/subagent/subagent-registry';
import { ALLOW_ALL } from '../../../core/services/subagent/web/testing/web-run-test-bed';
import { WebSubagent } from '../../../core/services/subagent/web/web-subagent';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ChatActionsTestBed } from '../testing/chat-actions-test-bed';

/**
 * Builds one server-sent event in the chat completions format. The blank line at the end is what
 * closes the event.
 */
const frame = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
const stream = (body: string): LoopbackReply => ({ contentType: 'text/event-stream', body });
/**
 * The first main turn: one complete tool call, an empty delta that carries the finish reason, then
 * the end marker. The arguments are a JSON string inside the JSON frame, as the protocol has them.
 */
const askForWeb = stream(
  frame({ role: 'assistant', tool_calls: [{ index: 0, id: 'call_web', type: 'function', function: { name: 'web', arguments: '{"query":"who is Ana"}' } }] }) +
    frame({}, 'tool_calls') +
    'data: [DONE]\n\n',
);
const answer = stream(frame({ content: 'Ana is a painter [citation](1:s1).' }, 'stop') + 'data: [DONE]\n\n');

const loopback = new WebResearchLoopback();
const pages = new NodeHttpPort();
let dataDir: string;
/**
 * Kept outside the bed so that the cases can ask which sub-agents are still running for a
 * conversation.
 */
let running: SubagentProvider;
let t: ChatActionsTestBed;

beforeAll(async () => {
  await loopback.start();
  // As the app registers it at start; the loopback site is on 127.0.0.1, which the page rule refuses by default.
  SubagentRegistry.register(new WebSubagent({ http: () => pages, pageAddressRule: ALLOW_ALL, inference: ModelRegistry.infer }));
});
// The registry is static and would keep the web sub-agent after this suite, so it is emptied
// before the peers it talks to are closed.
afterAll(async () => {
  SubagentRegistry.reset();
  await loopback.stop();
  await pages.close();
});
beforeEach(async () => {
  loopback.reset();
  // A fresh directory per case keeps one agent tree from being read by the next case.
  dataDir = await mkdtemp(join(tmpdir(), 'tamsel-engine-web-'));
  const files = new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'tmp') });
  running = new SubagentProvider();
  t = await ChatActionsTestBed.create({ tools: { agentTree: new AgentTreeService({ files: () => files, directory: async () => dataDir }), subagentProvider: running } });
  t.assistant = new Assistant({ id: 'as', name: 'A', searchEnabled: true });
  await t.useProvider(`${loopback.origin}/v1`, { modelId: 'gpt-4o', abilities: ['Tool'] });
  // Set after the reset above, so that each case starts with the same single search hit.
  loopback.search = () => searchAnswer([{ url: loopback.page('/site/1'), title: 'Page 1', snippet: 'Ana paints' }]);
});
// The directory goes last: the engine may write to it until it has settled and the bed has been
// disposed.
afterEach(async () => {
  await t.settled();
  await t.bed.checkDatabase();
  await t.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/** The main chat turn has no "agent" field; the sub-agent's calls name theirs. */
function script(router: LoopbackReply | string): void {
  // A main turn is answered by its history: without a tool message the model asks for the web
  // tool, with one it gives the final answer, so the exchange ends after two turns. The router
  // reply is the part a case varies, and the select step fetches no page.
  loopback.chat = (agent, body) => {
    if (agent === 'undefined') return (body.messages as Array<{ role: string }>).some((m) => m.role === 'tool') ? answer : askForWeb;
    if (agent === 'mobile-search') return router;
    if (agent === 'mobile-search-select') return 'FETCH: none';
    return '{"done":true}';
  };
}

const until = async (condition: () => boolean) => {
  await vi.waitFor(() => expect(condition()).toBe(true), { interval: 5 });
};
/**
 * Gives the parsed tool call parts stored for one message; the list is empty if the message made
 * no call.
 */
const toolCallParts = async (id: string) =>
  (await t.bed.rows<{ payload: string }>("SELECT payload FROM message_part_rows WHERE revision_id = ? AND kind = 'tool_call'", [id])).map((r) => JSON.parse(r.payload) as Record<string, unknown>);
/**
 * Here the raw body is read, so a missing agent is the value undefined, not the string that the
 * chat handler above receives.
 */
const mainTurns = () => loopback.chatRequests().filter((body) => body.agent === undefined);
const lastAssistant = () => t.window.messages.filter((m) => m.role === 'assistant').at(-1)!;

describe('a "web" tool call through the engine', () => {
  it('stores the run\'s progress in the tool part and sends the cited report back to the model', async () => {
    script(JSON.stringify({ mode: 'websearch' }));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, new ChatInputData({ content: 'who is Ana?' }));
    await t.settled();
    const message = lastAssistant();
    expect(message.content).toBe('Ana is a painter [citation](1:s1).');
    // The last main turn is the one sent after the tool has run, so its history contains the
    // tool's result.
    const followUp = mainTurns().at(-1)!;
    const report = String((followUp.messages as Array<{ role: string; content: unknown }>).find((m) => m.role === 'tool')!.content);
    // The heading quotes the query from the tool arguments, which has no question mark, and not
    // the user's own words.
    expect(report).toContain('[Web research data for "who is Ana"]');
    expect(report).toContain(loopback.page('/site/1'));
    const [part] = await toolCallParts(message.id);
    // The source id s1 is what the answer's citation refers to. Fields beyond the listed ones are
    // allowed to differ.
    expect(part).toMatchObject({ id: 'call_web', name: 'web', metadata: { mode: 'websearch', status: 'done', queries: ['who is Ana'], sources: [{ id: 's1', url: loopback.page('/site/1') }] } });
    expect((await t.runRows())[0].state).toBe('completed');
    // Once the turn has settled, the finished sub-agent must have left the conversation's stack.
    expect(running.stackOf('c1')).toEqual([]);
  });

  it('a cancel stops the run while the sub-agent waits on its model', async () => {
    // The router reply is held open, which leaves the sub-agent waiting on its first model call.
    script({ hold: true });
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, new ChatInputData({ content: 'who is Ana?' }));
    // Cancelling before this request arrives would test a stop during an earlier step, not one
    // during the sub-agent's call.
    await until(() => loopback.chatRequests('mobile-search').length > 0);
    await t.actions.cancelStreaming(conversation);
    await t.settled();
    expect((await t.runRows())[0].state).toBe('cancelled');
    expect(lastAssistant().isStreaming).toBe(false);
    // The server notices a dropped connection a little after the client lets go, hence the
    // polling. The path check shows that it was a model call that got cut.
    await until(() => loopback.closedEarly.length > 0);
    expect(loopback.closedEarly.some((path) => path.endsWith('/chat/completions'))).toBe(true);
    // One main turn means that the cancelled tool's result was not sent back to the model.
    expect(mainTurns()).toHaveLength(1);
    // The cancelled sub-agent still records its end in the agent tree; the case ends once it has, not before the
    // clean-up removes the directory under that write.
    await until(() => running.stackOf(conversation.id).length === 0);
  });
});
