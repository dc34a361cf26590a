// The clipboard tool in a chat on the real page, at phone and desktop sizes, with the clipboard permissions granted:
// the model writes a text through clipboard_tool and the system clipboard holds it; the user changes the clipboard;
// the model reads it back and the follow-up request carries what the clipboard held.

import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, projectRoot, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { ToolCallChatServer, type ChatRequestBody } from './testing/tool-call-chat-server';

const fixtures = join(projectRoot, 'test', 'fixtures', 'openai');
const written = 'Tamsel clipboard ✓ 42';

const toolResults = (server: ToolCallChatServer) =>
  server.requests.filter((body: ChatRequestBody) => body.messages?.at(-1)?.role === 'tool').map((body) => String(body.messages!.at(-1)!.content));

describeInChromium('the clipboard tool in a chat', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('writes and reads the system clipboard for the model on a $name', async (size) => {
    const server = await ToolCallChatServer.start(
      [join(fixtures, 'chat-clipboard-write.sse'), join(fixtures, 'chat-clipboard-read.sse')],
      join(fixtures, 'chat-tool-followup.sse'),
    );
    const host = await AppHost.start();
    // The first start installs the database; the provider and the assistant's tool are stored beside it.
    await (await host.open(browser, size)).context.close();
    await seedChatData(host.dataDir, { baseUrl: server.baseUrl, localToolIds: ['clipboard_tool'] });
    const { context, page } = await host.open(browser, size, 'en-US', { permissions: ['clipboard-read', 'clipboard-write'] });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      const field = page.getByRole('textbox', { name: /^Type your question/ });
      await field.waitFor();
      // A missing answer says what the list showed and which requests the server got instead.
      const answer = (index: number) =>
        page
          .getByText('Paris: 21°C, Oslo: 14°C.')
          .nth(index)
          .waitFor()
          .catch(async (error: Error) => {
            const shown = await page.getByRole('log').innerText().catch(() => '(no list)');
            const asked = server.requests.map((body) => `${body.messages?.at(-1)?.role ?? '?'}${(body.tools?.length ?? 0) > 0 ? '+tools' : ''}`);
            throw new Error(`${error.message}\nrequests: ${asked.join(', ')}\nlist:\n${shown}`);
          });
      const send = async (text: string, results: number) => {
        await field.fill(text);
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await expect.poll(() => toolResults(server).length).toBe(results);
      };

      await send('Copy the note for me.', 1);
      expect(server.requests[0].tools?.map((tool) => tool.function?.name)).toContain('clipboard_tool');
      expect(toolResults(server)[0]).not.toContain('unavailable');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(written);
      await answer(0);
      await page.screenshot({ path: join(screenshotDir, `clipboard-tool-write-${size.name}.png`) });

      // What the user copies meanwhile is what the model reads.
      await page.evaluate(() => navigator.clipboard.writeText('copied by the user: ünïcode'));
      await send('What is on my clipboard?', 2);
      expect(JSON.parse(toolResults(server)[1])).toEqual({ text: 'copied by the user: ünïcode' });
      await answer(1);
      await page.screenshot({ path: join(screenshotDir, `clipboard-tool-read-${size.name}.png`) });
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
      await host.close();
      await server.close();
    }
  });
});
