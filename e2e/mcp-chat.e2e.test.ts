// An MCP server used in a chat on the real page, at phone and desktop sizes: a new user adds a server of the MCP
// library through the MCP page, its tools reach the loopback provider in the request, and the provider's recorded
// tool-call stream asks for get_weather. The step waits for approval: approving runs the tool once on the server
// and the answer continues with its result; denying with a reason gives the model "approval_denied" and the reason.
// While the call waits, the phone's input area glows, still under reduced motion.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, describeWith, screenshotDir } from './testing/browser-suite';
import { addMcpServer } from './testing/open-settings';
import { seedAssistantMcpServers, waitForAssistantServer } from './testing/seed-assistant-mcp';
import { seedChatData } from './testing/seed-chat-data';
import { sharedMcpBrowser } from './testing/shared-mcp-browser';
import { ToolCallChatServer, type ChatRequestBody } from './testing/tool-call-chat-server';

const fixtures = recordedProviderFixtures('the MCP chat browser tests', { folder: 'openai' });
const toolCallRecording = join(fixtures.dir, 'chat-tool-call-nonstrict.sse');
const textRecording = join(fixtures.dir, 'chat-text-usage.sse');

/** The text a recorded chat-completions stream writes. */
function recordedText(path: string): string {
  let text = '';
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (!line.startsWith('data: ') || line.includes('[DONE]')) continue;
    const delta = JSON.parse(line.slice(6)).choices?.[0]?.delta?.content;
    if (typeof delta === 'string') text += delta;
  }
  return text;
}

const endsWith = (role: string) => (body: ChatRequestBody) => body.messages?.at(-1)?.role === role;
/** The newest tool message of a request, as the model reads it. */
const lastToolResult = (body: ChatRequestBody) => String(body.messages!.at(-1)!.content);

type Row = { role: string; content: string; is_streaming: number };

describeInChromium('an MCP server in a chat', (chromiumPath) => {
  describeWith(fixtures.present ? toolCallRecording : null)('with a recorded tool-call stream', () => {
    const shared = sharedMcpBrowser(chromiumPath);

    const weatherCalls = async () => Number(await (await fetch(`${shared.mcp.origin}/calls/get_weather`)).text());

    async function addServer(page: Page, touch: boolean): Promise<void> {
      const card = await addMcpServer(page, touch, 'Weather', `${shared.mcp.origin}/mcp`);
      await card.getByText('Connected').waitFor();
      await card.getByText('Tools: 5/5').waitFor();
    }

    it.each(browserSizes)('offers the tools, approves and denies a call on a $name', async (size) => {
      const server = await ToolCallChatServer.start(toolCallRecording, textRecording);
      const host = await AppHost.start();
      try {
        // The first start installs the database; the user adds the server there.
        const first = await host.open(shared.browser, size);
        await addServer(first.page, size.hasTouch);
        await first.page.screenshot({ path: join(screenshotDir, `mcp-chat-server-${size.name}.png`) });
        await first.context.close();
        await seedChatData(host.dataDir, { baseUrl: server.baseUrl });
        const [serverId] = await seedAssistantMcpServers(host.dataDir);
        expect(serverId).toBeTruthy();

        const { context, page } = await host.open(shared.browser, size);
        const pageErrors: string[] = [];
        page.on('pageerror', (error) => pageErrors.push(error.message));
        // A fault in a view is caught by the app's error handler and reported on the console, not as a page error.
        page.on('console', (message) => void (message.type() === 'error' && pageErrors.push(message.text())));
        const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `mcp-chat-${name}-${size.name}.png`) });
        const rows = () => host.read((db) => db.prepare('SELECT role, content, is_streaming FROM message_rows ORDER BY message_order').all() as Row[]);
        try {
          const field = page.getByRole('textbox', { name: /^Type your question/ });
          await field.waitFor();
          const approve = page.getByRole('button', { name: 'Approve', exact: true });
          const answer = recordedText(textRecording);

          await waitForAssistantServer(page, size.hasTouch, 'Weather', '5/5');

          // Approve: the tool runs once on the server and its result reaches the model and the tool item.
          await field.fill('What is the weather in New York City?');
          await page.getByRole('button', { name: 'Send', exact: true }).click();
          await approve.waitFor();
          const offered = server.toolRequests[0].tools!.map((tool) => tool.function?.name);
          expect(offered).toEqual(expect.arrayContaining(['echo', 'count', 'slow', 'strict', 'get_weather']));
          const before = await weatherCalls();
          const weather = `Sunny in New York City, 21 °C (call ${before + 1})`;
          await shot('approval');
          if (size.isMobile) {
            // The answer waits, so the phone's input area glows: under reduced motion bright but still, then moving again.
            const glow = page.locator('canvas[data-key="aurora-glow"]');
            await page.emulateMedia({ reducedMotion: 'reduce' });
            await expect.poll(() => glow.getAttribute('data-strength')).toBe('1.000');
            await expect.poll(() => glow.getAttribute('data-phase')).toBe('0.000');
            await page.emulateMedia({ reducedMotion: 'no-preference' });
            await expect.poll(() => glow.getAttribute('data-phase')).not.toBe('0.000');
          }
          await approve.click();
          await expect.poll(() => rows().at(-1)).toEqual({ role: 'assistant', content: answer, is_streaming: 0 });
          expect(await weatherCalls()).toBe(before + 1);
          const followUps = () => server.requests.filter(endsWith('tool'));
          expect(followUps().map(lastToolResult)).toEqual([weather]);
          await expect(approve.count()).resolves.toBe(0);
          await shot('approved');
          // The finished step opens its detail sheet with the server's text.
          await page.getByText('Tool Result: get_weather').click();
          const sheet = page.getByTestId('custom_bottom_sheet_panel');
          await sheet.getByText(weather).waitFor();
          await shot('tool-result');
          await sheet.getByRole('button', { name: 'Close' }).click();
          await sheet.waitFor({ state: 'detached' });

          // Deny with a padded reason: the tool does not run and the model reads why.
          await field.fill('And in Boston?');
          await page.getByRole('button', { name: 'Send', exact: true }).click();
          await expect.poll(() => server.toolRequests.filter(endsWith('user')).length).toBe(2);
          await approve.waitFor();
          await page.getByRole('button', { name: 'Deny', exact: true }).click();
          const dialog = page.getByRole('alertdialog', { name: 'Deny tool call' });
          await dialog.getByRole('textbox', { name: 'Reason (optional)' }).fill('  not now ');
          await shot('deny');
          await dialog.getByRole('button', { name: 'Deny', exact: true }).click();
          await expect.poll(() => rows().length).toBe(4);
          await expect.poll(() => rows().at(-1)).toEqual({ role: 'assistant', content: answer, is_streaming: 0 });
          expect(followUps()).toHaveLength(2);
          const denial = lastToolResult(followUps()[1]);
          expect(denial).toContain('approval_denied');
          expect(denial).toContain('not now');
          expect(await weatherCalls()).toBe(before + 1);
          await shot('denied');
          expect(pageErrors).toEqual([]);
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
