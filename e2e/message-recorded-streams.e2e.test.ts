// Recorded real provider streams (kept beside the repository, read in place) replayed by a loopback server
// through the chat API, their chunks gathered into an answer's text, reasoning and tool calls, and that answer
// rendered by the message view in Chromium at both sizes.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ProviderConfig } from '../src/core/models/provider-config';
import { ChatApiService } from '../src/core/services/api/chat-api-service';
import { AnthropicLoopback, configureHttpForLoopback } from '../src/core/services/api/claude/testing/anthropic-loopback';
import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { browserSizes, chromiumForSuite, describeWith, projectRoot, screenshotDir } from './testing/browser-suite';
import { MessageHarnessSession } from './message-harness/message-harness-session';

const chromiumPath = chromiumForSuite('the recorded-stream message tests');
const { dir: recordings, present } = recordedProviderFixtures('the recorded-stream message tests');

/**
 * Content and reasoning are the chunk pieces joined in arrival order, and each stays an empty
 * string when the stream carried none. Calls keep the order in which the chat API reported them.
 */
interface GatheredAnswer {
  readonly content: string;
  readonly reasoning: string;
  readonly calls: { id: string; name: string; arguments: Record<string, unknown> }[];
}

/**
 * The file value does double duty: it is the path under the recordings directory and the key into
 * the answers map. followUp marks recordings that end in tool calls, where the chat API sends the
 * tool results back and needs a second response.
 */
const cases = [
  { file: 'anthropic/thinking-signature.sse', provider: { id: 'Claude', name: 'Anthropic' }, model: 'claude-sonnet-4-5', followUp: false },
  { file: 'deepseek/chat-reasoning-tool-call.sse', provider: { id: 'Recorded', name: 'DeepSeek' }, model: 'deepseek-reasoner', followUp: true },
  { file: 'openai/chat-parallel-tool-calls.sse', provider: { id: 'Recorded', name: 'OpenAI' }, model: 'gpt-4o-mini', followUp: true },
] as const;

// Tool calls are reported only when the request offered tools.
const tools = [{ type: 'function', function: { name: 'lookup', description: 'Looks things up.', parameters: { type: 'object', properties: {} } } }];

describeWith(chromiumPath, present ? recordings : null)('recorded provider streams as answers', () => {
  let loopback: AnthropicLoopback;
  let session: MessageHarnessSession;
  // Filled once in the outer beforeAll and only read by the tests, so both browser sizes render
  // the same gathered answers.
  const answers = new Map<string, GatheredAnswer>();

  // The order matters: the loopback must be running and HTTP configured for it before the first
  // request, and the cases run one after another because they share its queue. The browser session
  // comes last, since the replay itself needs no page.
  beforeAll(async () => {
    loopback = await AnthropicLoopback.start();
    configureHttpForLoopback(loopback);
    for (const c of cases) {
      // The whole recording is handed over as a single part, so the timing and network splits of
      // the real stream are not reproduced. It is queued ahead of the follow-up because the first
      // request must receive it.
      loopback.queue({ contentType: 'text/event-stream', parts: [new Uint8Array(readFileSync(join(recordings, c.file)))] });
      // The answer after the tool results: a small stream of the project's own.
      if (c.followUp) loopback.queue({ contentType: 'text/event-stream', parts: [new Uint8Array(readFileSync(join(projectRoot, 'test', 'fixtures', 'openai', 'chat-tool-followup.sse')))] });
      const config = new ProviderConfig({ id: c.provider.id, enabled: true, name: c.provider.name, apiKey: 'k-recorded', baseUrl: loopback.baseUrl('/v1') });
      let content = '';
      let reasoning = '';
      const calls: GatheredAnswer['calls'] = [];
      const onToolCall = async (name: string, args: Record<string, unknown>, options?: { toolCallId?: string }) => {
        // Without a call id, the name and the number of calls gathered so far stand in: a first
        // lookup call becomes lookup-0, the next lookup-1. The JSON round trip stores a detached
        // plain copy of the arguments.
        calls.push({ id: options?.toolCallId ?? `${name}-${calls.length}`, name, arguments: JSON.parse(JSON.stringify(args)) as Record<string, unknown> });
        return '{"ok":true}';
      };
      // Tool calls arrive through onToolCall while this loop is draining the stream, so calls is
      // complete only once the loop has ended. A chunk without reasoning adds an empty string
      // rather than the word undefined.
      for await (const chunk of ChatApiService.sendMessageStream(config, c.model, [{ role: 'user', content: 'Hi' }], null, { tools, onToolCall })) {
        content += chunk.content;
        reasoning += chunk.reasoning ?? '';
      }
      answers.set(c.file, { content, reasoning, calls });
      loopback.reset();
    }
    session = await MessageHarnessSession.start(chromiumPath!);
  }, 120_000);

  // Optional chaining lets cleanup run even when beforeAll failed before either variable was
  // assigned.
  afterAll(async () => {
    await session?.close();
    await loopback?.close();
  });

  // Any one of the three kinds is enough in general; the two named recordings must also yield what
  // they were chosen for, at least two calls and some reasoning.
  it('gathers text, reasoning or tool calls from every recording', () => {
    for (const c of cases) {
      const a = answers.get(c.file)!;
      expect(a.content.trim() !== '' || a.reasoning.trim() !== '' || a.calls.length > 0, c.file).toBe(true);
    }
    expect(answers.get('openai/chat-parallel-tool-calls.sse')!.calls.length).toBeGreaterThanOrEqual(2);
    expect(answers.get('deepseek/chat-reasoning-tool-call.sse')!.reasoning.trim()).not.toBe('');
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      let context: BrowserContext;
      let page: Page;

      beforeAll(async () => {
        context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
        page = await context.newPage();
        await page.goto(session.url);
        // Waiting for either mark lets a page that failed to start end the wait at once instead of
        // running into the timeout.
        await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
      }, 60_000);

      afterAll(async () => {
        await context?.close();
      });

      it('renders each recorded answer with its reasoning step and tool steps', async () => {
        // The answers live in Node, so they are flattened into plain objects and passed to the
        // page as an argument; the page function cannot reach the map itself.
        const list = cases.map((c) => ({ file: c.file, model: c.model, ...answers.get(c.file)! }));
        await page.evaluate((items) => {
          const h = window.__messageHarness!;
          h.set({
            items: items.map((a, i) => ({
              message: h.message({ id: `rec${i}`, role: 'assistant', content: a.content, modelId: a.model }),
              showModelIcon: true,
              reasoningText: a.reasoning,
              reasoningStartAt: h.time(1000),
              reasoningFinishedAt: h.time(2500),
              toolParts: a.calls.map((call) => h.tool({ id: call.id, toolName: call.name, arguments: new Map(Object.entries(call.arguments)), loading: false, content: '{"ok":true}' })),
            })),
          });
        }, list);
        // The index ties each answer to the rec id set above. Polling for the view comes first
        // because the counts after it are read once, without retrying.
        for (const [i, a] of list.entries()) {
          const view = page.getByTestId(`assistant-message-rec${i}`);
          await expect.poll(() => view.count()).toBe(1);
          if (a.reasoning.trim() !== '') expect(await view.getByText('Deep Thinking').count(), a.file).toBe(1);
          // Two parallel calls to the same tool share one label, so each lookup would count 2;
          // asking for more than zero allows that.
          for (const call of a.calls) expect(await view.getByText(`Tool Result: ${call.name}`).count(), a.file).toBeGreaterThan(0);
          if (a.content.trim() !== '') expect(await view.getByTestId('assistant-text').count(), a.file).toBeGreaterThan(0);
        }
        await page.screenshot({ path: join(screenshotDir, `message-recorded-${size.name}.png`), fullPage: true });
      });
    });
  }
});
