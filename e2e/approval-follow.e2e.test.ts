// An answer that goes on after a tool approval, in the real app at phone and desktop sizes: an MCP server's tool waits
// for approval, the press on Approve lets the answer go on with a long text, and the list follows it to its end as it
// follows any streaming answer.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, describeWith, screenshotDir } from './testing/browser-suite';
import { addMcpServer } from './testing/open-settings';
import { seedAssistantMcpServers, waitForAssistantServer } from './testing/seed-assistant-mcp';
import { seedChatData } from './testing/seed-chat-data';
import { sharedMcpBrowser } from './testing/shared-mcp-browser';
import { ToolCallChatServer } from './testing/tool-call-chat-server';

const fixtures = recordedProviderFixtures('the approval follow browser tests', { folder: 'openai' });
const toolCallRecording = join(fixtures.dir, 'chat-tool-call-nonstrict.sse');

const PARAGRAPHS = Array.from({ length: 30 }, (_, i) => `Paragraph ${i + 1} of the weather report: sunny in New York City, with a light wind from the west.`);

/** A chat-completions stream that writes `text` in small deltas. */
function textStream(text: string): string {
  const chunk = (delta: object, finish: string | null) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-long', object: 'chat.completion.chunk', created: 1, model: 'gpt-4o', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const parts = text.match(/[\s\S]{1,24}/g) ?? [];
  return [chunk({ role: 'assistant', content: '' }, null), ...parts.map((p) => chunk({ content: p }, null)), chunk({}, 'stop'), 'data: [DONE]\n\n'].join('');
}

describeInChromium('an answer after a tool approval', (chromiumPath) => {
  describeWith(fixtures.present ? toolCallRecording : null)('with a recorded tool-call stream', () => {
    const shared = sharedMcpBrowser(chromiumPath);
    let root = '';
    let textFile = '';

    beforeAll(async () => {
      root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-approval-follow-'));
      textFile = join(root, 'long-text.sse');
      await writeFile(textFile, textStream(PARAGRAPHS.join('\n\n')));
    });

    afterAll(async () => {
      if (root !== '') await rm(root, { recursive: true, force: true });
    });

    async function addServer(page: Page, touch: boolean): Promise<void> {
      const card = await addMcpServer(page, touch, 'Weather', `${shared.mcp.origin}/mcp`);
      await card.getByText('Tools: 5/5').waitFor();
    }

    it.each(browserSizes)('follows the answer to its end after Approve on a $name', async (size) => {
      const server = await ToolCallChatServer.start(toolCallRecording, textFile);
      const host = await AppHost.start();
      try {
        const first = await host.open(shared.browser, size);
        await addServer(first.page, size.hasTouch);
        await first.context.close();
        await seedChatData(host.dataDir, { baseUrl: server.baseUrl });
        await seedAssistantMcpServers(host.dataDir);

        const { context, page } = await host.open(shared.browser, size);
        const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
        try {
          const field = page.getByRole('textbox', { name: /^Type your question/ });
          await waitForAssistantServer(page, size.hasTouch, 'Weather', '5/5');
          await field.fill('What is the weather in New York City?');
          await press(page.getByRole('button', { name: 'Send', exact: true }));
          const approve = page.getByRole('button', { name: 'Approve', exact: true });
          await approve.waitFor();
          await press(approve);
          const last = page.getByText(PARAGRAPHS.at(-1)!, { exact: true });
          await last.waitFor();
          // The answer has ended when the empty draft offers dictation again in the stop button's place.
          await page.getByRole('button', { name: 'Voice input', exact: true }).waitFor();
          // The end of the answer stands above the input, and the list rests at its end.
          const list = page.getByRole('log');
          await expect.poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop))).toBeLessThan(2);
          const input = (await page.locator('textarea').boundingBox())!;
          const end = (await last.boundingBox())!;
          expect(end.y + end.height).toBeLessThan(input.y);
          await page.screenshot({ path: join(screenshotDir, `approval-follow-${size.name}.png`) });
        } finally {
          await context.close();
        }
      } finally {
        await host.close();
        await server.close();
      }
    });
  });
});
