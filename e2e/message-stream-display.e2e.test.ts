// Recorded real provider streams (kept beside the repository, read in place) replayed by loopback servers through
// the generation engine: the chat API's chunks go through the stream controller into the display state the message
// list reads (content, reasoning, reasoning segments, tool parts, content splits), and that state is rendered by
// the message view in Chromium at both sizes, as the list maps it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Assistant } from '../src/core/models/assistant';
import { ChatInputData } from '../src/core/models/chat-input-data';
import { AnthropicLoopback, sseResponse } from '../src/core/services/api/claude/testing/anthropic-loopback';
import { OpenAILoopback, sse } from '../src/core/services/api/openai/testing/openai-loopback';
import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { toPlainJson } from '../src/features/chat/widgets/tool-arguments';
import { ChatActionResult } from '../src/features/home/controllers/chat-action-result';
import { SdkMcpToolProvider } from '../src/features/home/services/testing/sdk-mcp-tool-provider';
import { ChatActionsTestBed } from '../src/features/home/testing/chat-actions-test-bed';
import { MessageHarnessSession } from './message-harness/message-harness-session';
import { browserSizes, chromiumForSuite, describeWith, screenshotDir } from './testing/browser-suite';

/**
 * A missing browser shows up here as an empty path, not as an error. The path is passed to
 * describeWith before the suite is declared, which is what lets the hook below assert it with
 * `chromiumPath!`.
 */
const chromiumPath = chromiumForSuite('the recorded-stream display tests');
const recorded = recordedProviderFixtures('the recorded-stream display tests');
const fixture = (path: string) => readFileSync(join(recorded.dir, path), 'utf8');
/**
 * The server's second reply in both tool-call replays: one content chunk that finishes with
 * `stop`, then the `[DONE]` event. Each SSE event ends in a blank line, so both `\n\n` pairs are
 * needed to keep the two events apart.
 */
const followUp = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'Both looked up.' }, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`;

/** What the list hands the message view for one answer, in a form that crosses into the page. */
interface DisplayedAnswer {
  readonly file: string;
  readonly id: string;
  readonly content: string;
  readonly modelId: string;
  readonly reasoning: { text: string; startAt: number | null; finishedAt: number | null; expanded: boolean } | null;
  readonly segments: { text: string; startAt: number | null; finishedAt: number | null; expanded: boolean; toolStartIndex: number }[];
  readonly tools: { id: string; toolName: string; arguments: Record<string, unknown>; content: string | null; loading: boolean }[];
  readonly split: { offsets: number[]; reasoningCounts: number[]; toolCounts: number[] } | null;
}

/**
 * Times cross into the page as plain epoch milliseconds. Null stays null, so a time that was never
 * set cannot be confused with 0, the epoch itself.
 */
const ms = (t: { millisecondsSinceEpoch: number } | null) => (t === null ? null : t.millisecondsSinceEpoch);

/**
 * Sends one user text and snapshots the resulting answer. It reuses conversation `c1` if the bed
 * has it and opens one otherwise. The newest assistant message supplies the id under which the
 * stream controller's maps are read, so this must run before the test bed is disposed.
 */
async function displayedAnswer(t: ChatActionsTestBed, file: string, text: string): Promise<DisplayedAnswer> {
  const conversation = t.bed.service.getConversation('c1') ?? (await t.openConversation());
  expect(await t.actions.sendMessage(conversation, new ChatInputData({ content: text }))).toBe(ChatActionResult.success);
  // A successful send is not taken as the end of the work: the maps are read after everything has
  // settled, so tool results and finish times are in place.
  await t.settled();
  const message = t.window.messages.filter((m) => m.role === 'assistant').at(-1)!;
  const s = t.stream;
  const reasoning = s.reasoning.get(message.id) ?? null;
  const split = s.contentSplits.get(message.id) ?? null;
  // Builds plain data: times become numbers and the split arrays are copied. An answer without
  // reasoning or splits gets null for them, while one without segments or tools gets an empty
  // array.
  return {
    file,
    id: message.id,
    content: message.content,
    modelId: message.modelId ?? '',
    reasoning: reasoning === null ? null : { text: reasoning.text, startAt: ms(reasoning.startAt), finishedAt: ms(reasoning.finishedAt), expanded: reasoning.expanded },
    segments: (s.reasoningSegments.get(message.id) ?? []).map((g) => ({ text: g.text, startAt: ms(g.startAt), finishedAt: ms(g.finishedAt), expanded: g.expanded, toolStartIndex: g.toolStartIndex })),
    tools: (s.toolParts.get(message.id) ?? []).map((p) => ({
      id: p.id,
      toolName: p.toolName,
      arguments: toPlainJson(p.arguments) as Record<string, unknown>,
      content: p.content,
      loading: p.loading,
    })),
    split: split === null ? null : { offsets: [...split.offsets], reasoningCounts: [...split.reasoningCounts], toolCounts: [...split.toolCounts] },
  };
}

describeWith(chromiumPath, recorded.present)('recorded provider streams through the stream controller', () => {
  let openai: OpenAILoopback;
  let anthropic: AnthropicLoopback;
  let mcp: SdkMcpToolProvider;
  let session: MessageHarnessSession;
  const answers: DisplayedAnswer[] = [];

  // Replays the recordings one after another, because two of them share the OpenAI loopback and
  // its reply queue. The browser session starts last, when `answers` is already filled for the
  // tests.
  beforeAll(async () => {
    openai = await OpenAILoopback.start();
    anthropic = await AnthropicLoopback.start();
    // Offers the tool names that the recordings call: `weather` for the single call,
    // `GetWeatherArgs` and `get_stock_price` for the parallel ones.
    mcp = await SdkMcpToolProvider.start(new Map([['get_stock_price', false], ['GetWeatherArgs', false], ['weather', false]]));
    // Gives each recording its own test bed, while the MCP provider is shared. The answer is
    // captured inside the `try`; the `finally` then settles and disposes the bed even when set-up
    // or sending throws.
    const run = async (file: string, setUp: (t: ChatActionsTestBed) => Promise<void>, text: string) => {
      const t = await ChatActionsTestBed.create({ mcpProvider: mcp });
      try {
        await setUp(t);
        answers.push(await displayedAnswer(t, file, text));
      } finally {
        await t.settled();
        await t.dispose();
      }
    };
    await run(
      'anthropic/thinking-signature.sse',
      async (t) => {
        // The loopback is reset before the reply is queued, so that this run starts from its own
        // reply. One reply is enough here, as no tool round follows.
        anthropic.reset();
        await t.useProvider(anthropic.baseUrl('/v1'), { modelId: 'claude-sonnet-4-5', providerType: 'claude', abilities: ['Reasoning'] });
        anthropic.queue(sseResponse(fixture('anthropic/thinking-signature.sse')));
      },
      'think',
    );
    await run(
      'deepseek/chat-reasoning-tool-call.sse',
      async (t) => {
        openai.reset();
        t.assistant = new Assistant({ id: 'as', name: 'A', mcpServerIds: ['srv'] });
        await t.useProvider(openai.baseUrl, { modelId: 'deepseek-reasoner', abilities: ['Tool', 'Reasoning'] });
        // Two replies for two requests: the recording ends in a tool call, the engine runs the
        // tool, and the request carrying its result is answered by `followUp`.
        openai.reply(sse(fixture('deepseek/chat-reasoning-tool-call.sse')), sse(followUp));
      },
      'weather in SF',
    );
    await run(
      'openai/chat-parallel-tool-calls.sse',
      async (t) => {
        openai.reset();
        t.assistant = new Assistant({ id: 'as', name: 'A', mcpServerIds: ['srv'] });
        await t.useProvider(openai.baseUrl, { modelId: 'gpt-4o', abilities: ['Tool'] });
        openai.reply(sse(fixture('openai/chat-parallel-tool-calls.sse')), sse(followUp));
      },
      'weather and AAPL',
    );
    session = await MessageHarnessSession.start(chromiumPath!);
  });

  // The optional calls matter when `beforeAll` fails halfway: whatever was not started is still
  // undefined, and the rest must be closed all the same.
  afterAll(async () => {
    await session?.close();
    await openai?.close();
    await anthropic?.close();
    await mcp?.close();
  });

  it('leaves each answer in the display state with its reasoning and tool parts', () => {
    // Looking answers up by recording keeps the assertions independent of the order in which the
    // replays ran.
    const byFile = new Map(answers.map((a) => [a.file, a]));
    const claude = byFile.get('anthropic/thinking-signature.sse')!;
    expect(claude.content.trim()).not.toBe('');
    expect(claude.reasoning?.text.trim() ?? '').not.toBe('');
    // Relies on the assertion above: with no reasoning at all, the optional chain would give
    // undefined, which is not null and would pass here.
    expect(claude.reasoning?.finishedAt).not.toBeNull();
    const deepseek = byFile.get('deepseek/chat-reasoning-tool-call.sse')!;
    // An exact match, so the recorded first round may add no answer text of its own to the
    // message.
    expect(deepseek.content).toBe('Both looked up.');
    expect(deepseek.reasoning?.text.trim() ?? '').not.toBe('');
    expect(deepseek.tools.map((p) => [p.toolName, p.loading])).toEqual([['weather', false]]);
    const parallel = byFile.get('openai/chat-parallel-tool-calls.sse')!;
    // Checks order as well as results: the tool parts must stand in the order of the calls, each
    // with its own result and no longer loading.
    expect(parallel.tools.map((p) => [p.toolName, p.content, p.loading])).toEqual([
      ['GetWeatherArgs', 'Edinburgh: 12 C', false],
      ['get_stock_price', 'AAPL: 187.5', false],
    ]);
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      let context: BrowserContext;
      let page: Page;

      // The context is created in a hook because `session` has no value while the size loop
      // declares the suites; the outer `beforeAll` runs before this one.
      beforeAll(async () => {
        context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
        page = await context.newPage();
        await page.goto(session.url);
        await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
      });

      afterAll(async () => {
        await context?.close();
      });

      it('renders the display state of each answer: reasoning step, tool steps with their results, the answer text', async () => {
        // The callback runs in the page and cannot see variables of this file, so the answers go
        // in as an argument. The harness helpers then rebuild what plain data cannot carry, such
        // as time values and the arguments map.
        await page.evaluate((items) => {
          const h = window.__messageHarness!;
          const time = (v: number | null) => (v === null ? null : h.time(v));
          h.set({
            // The message list's mapping of the display state onto the view (a finished answer: nothing loads).
            items: items.map((a) => ({
              message: h.message({ id: a.id, role: 'assistant', content: a.content, modelId: a.modelId }),
              reasoningText: a.reasoning?.text ?? '',
              reasoningExpanded: a.reasoning?.expanded ?? false,
              reasoningLoading: false,
              reasoningStartAt: time(a.reasoning?.startAt ?? null),
              reasoningFinishedAt: time(a.reasoning?.finishedAt ?? null),
              reasoningSegments:
                a.segments.length === 0
                  ? null
                  : a.segments.map((s) => h.segment({ text: s.text, expanded: s.expanded, loading: false, startAt: time(s.startAt), finishedAt: time(s.finishedAt), toolStartIndex: s.toolStartIndex })),
              toolParts: a.tools.map((p) => h.tool({ id: p.id, toolName: p.toolName, arguments: new Map(Object.entries(p.arguments)), content: p.content, loading: p.loading })),
              contentSplitOffsets: a.split?.offsets ?? null,
              reasoningCountsAtSplit: a.split?.reasoningCounts ?? null,
              toolCountsAtSplit: a.split?.toolCounts ?? null,
            })),
          });
        }, answers);
        for (const a of answers) {
          const view = page.getByTestId(`assistant-message-${a.id}`);
          // Polls until the view has rendered this answer exactly once; the counts that follow are
          // read a single time and depend on it.
          await expect.poll(() => view.count()).toBe(1);
          // The reasoning step is required for non-blank reasoning or for at least one segment.
          // Passing the file name as message tells which recording failed.
          if ((a.reasoning?.text ?? '').trim() !== '' || a.segments.length > 0) expect(await view.getByText('Deep Thinking').count(), a.file).toBeGreaterThan(0);
          for (const p of a.tools) expect(await view.getByText(`Tool Result: ${p.toolName}`).count(), a.file).toBeGreaterThan(0);
          // Compares a short prefix, since rendered Markdown need not equal its source. For `Both
          // looked up.` the first 12 characters are `Both looked `, trailing space included.
          await expect(view.getByTestId('assistant-text').first().textContent(), a.file).resolves.toContain(a.content.trim().slice(0, 12));
          // Finished answers neither shimmer nor show the streaming indicator.
          expect(await view.locator('[data-shimmer="on"]').count(), a.file).toBe(0);
          expect(await view.getByTestId('assistant-actions').count(), a.file).toBe(1);
        }
        await page.screenshot({ path: join(screenshotDir, `message-stream-display-${size.name}.png`), fullPage: true });
      });
    });
  }
});
