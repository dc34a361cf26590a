// A provider that quotes the key it was sent, in the real app at phone and desktop sizes: a loopback server of the
// OpenAI wire format echoes the key in a 401 body, in an error event in the middle of a stream and in a plain 500
// text, and refuses the connection test the same way. The key shows nowhere: not in the chat's answers or notices,
// not in the stored messages, the connection test, the log files or a log file exported, nor in an older log file
// that was written with the key in it before the app knew to mask it.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { openProviderPage, openSettingsRow } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';
import { seedLogSwitches } from './testing/seed-log-switches';
import { seedPreferences } from './testing/seed-preferences';
import { settleAnimations } from './testing/settle-animations';

const KEY = 'sk-echoed-5d1c7a9e3b2f8046';
const MODEL = 'loop-echo';
const PROVIDER = 'Loopback';
const OLD_LOG = 'app_logs_2024-03-04.txt';

const delta = (content: string) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-echo', object: 'chat.completion.chunk', created: 1750000000, model: MODEL, choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/** Answers by the last user message: each way a provider can quote the key back. */
function startEchoingProvider(): Promise<Server> {
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(parts).toString('utf8')) as { messages?: Array<{ role: string; content: unknown }> };
      const last = JSON.stringify(body.messages?.at(-1)?.content ?? '');
      if (last.includes('mid-stream')) {
        response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
        response.write(delta('Let me look that up. '));
        response.end(`event: error\ndata: ${JSON.stringify({ error: { message: `denied mid-stream: you sent Bearer ${KEY}`, type: 'invalid_request_error' } })}\n\n`);
      } else if (last.includes('crash')) {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`upstream crashed while using key ${KEY}`);
      } else {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: `denied: you sent Bearer ${KEY}` } }));
      }
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function logFiles(dataDir: string): Promise<string> {
  const logs = join(dataDir, 'logs');
  const names = (await readdir(logs).catch(() => [] as string[])).filter((name) => name !== OLD_LOG);
  return (await Promise.all(names.map((name) => readFile(join(logs, name), 'utf8')))).join('\n');
}

describeInChromium('keys masked in every error', (chromiumPath) => {
  let browser: Browser;
  let provider: Server;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    provider = await startEchoingProvider();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => provider?.close(resolve));
  });

  async function chat(page: Page, size: BrowserSize, question: string): Promise<Locator> {
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const messages = page.getByRole('log', { name: 'Messages' });
    await page.getByRole('textbox', { name: /^Type your question/ }).fill(question);
    await press(page.getByRole('button', { name: 'Send', exact: true }));
    await messages.getByText(question).first().waitFor();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
    return messages.locator('[data-message-id]').last();
  }

  it.each(browserSizes)('a key the provider quotes back shows nowhere on a $name', async (size) => {
    const baseUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`;
    const host = await AppHost.start({
      seed: async (dataDir) => {
        await seedLogSwitches(dataDir);
        await seedPreferences(dataDir, {});
        await seedChatData(dataDir, { baseUrl, providerKey: PROVIDER, modelId: MODEL, apiKey: KEY });
        await mkdir(join(dataDir, 'logs'), { recursive: true });
        await writeFile(join(dataDir, 'logs', OLD_LOG), `[2024-03-04 10:00:00.000] [Chat] HTTP 401: denied: you sent Bearer ${KEY}\n`);
      },
    });
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const shot = async (name: string) => {
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `keys-masked-${name}-${size.name}.png`) });
    };
    try {
      // A refusal and a crash become the answers' texts; the provider's words stay, the key is masked.
      const refused = await chat(page, size, 'Are you there? (refused)');
      await expect.poll(() => refused.innerText()).toContain('denied: you sent Bearer sk-e••••8046');
      await shot('refused');
      const crashed = await chat(page, size, 'Are you there? (crash)');
      await expect.poll(() => crashed.innerText()).toContain('upstream crashed while using key sk-e••••8046');
      // An error event after the first words keeps them as the answer and says the failure in a notice.
      const cut = await chat(page, size, 'Are you there? (mid-stream)');
      await expect.poll(() => cut.innerText()).toContain('Let me look that up.');
      const notice = page.getByRole('status').filter({ hasText: 'denied mid-stream: you sent Bearer sk-e••••8046' });
      await notice.waitFor();
      await shot('mid-stream');
      expect(await page.content()).not.toContain(KEY);
      const stored = host.read((db) => db.prepare("SELECT content FROM message_rows WHERE role = 'assistant'").all() as Array<{ content: string }>);
      expect(stored.map((row) => row.content).join('\n')).not.toContain(KEY);

      // The connection test, refused the same way.
      await openProviderPage(page, size.hasTouch, PROVIDER);
      await page.getByRole('heading', { name: PROVIDER }).waitFor();
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      const test = page.getByRole('dialog', { name: 'Test Connection' });
      await press(test.getByRole('button', { name: 'Select Model' }));
      await press(page.getByRole('dialog', { name: 'Select Model' }).getByRole('button', { name: MODEL, exact: true }));
      await press(test.getByRole('button', { name: 'Test', exact: true }));
      await test.getByRole('alert').waitFor();
      await shot('connection-test');
      expect(await test.getByRole('alert').innerText()).toContain('denied: you sent Bearer');
      expect(await test.innerText()).not.toContain(KEY);

      // The log files hold the failures, the key masked in each.
      await expect.poll(() => logFiles(host.dataDir)).toContain('denied mid-stream: you sent Bearer ***');
      const logged = await logFiles(host.dataDir);
      expect(logged).toContain('upstream crashed while using key ***');
      expect(logged).not.toContain(KEY);

      // The log viewer shows and exports the older file, written with the key, with the key masked.
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Chat Storage');
      await press(page.getByRole('listitem', { name: 'Logs' }));
      await press(page.getByRole('button', { name: 'View Logs' }));
      await press(page.getByRole('tab', { name: 'React logs' }));
      await press(page.getByRole('tabpanel', { name: 'React logs' }).getByRole('button', { name: new RegExp(`^${OLD_LOG.replace('.', '\\.')}`) }));
      await page.getByText('denied: you sent Bearer ***').waitFor();
      await shot('old-log');
      expect(await page.content()).not.toContain(KEY);
      const download = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Export' }));
      const exported = await readFile((await (await download).path())!, 'utf8');
      expect(exported).toBe('[2024-03-04 10:00:00.000] [Chat] HTTP 401: denied: you sent Bearer ***\n');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
