// An answer cut off by a kill -9 of the host while it streams, at phone and desktop sizes: after the next start the
// partial answer is there, its run is interrupted by the restart, and its view says so.

import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { HostProcess } from './testing/host-process';
import { seedChatData } from './testing/seed-chat-data';

const partial = 'The first half of the answer, then nothing more';
const interruptedText = 'Interrupted: the app stopped before this answer was finished.';

const chunk = (content: string) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-cut', object: 'chat.completion.chunk', created: 1750000000, model: 'gpt-4o', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/** Chat completions that send the first words of an answer and then hold the stream open, never ending it. */
async function holdingProvider(): Promise<{ baseUrl: string; held: ServerResponse[]; close(): Promise<void> }> {
  const held: ServerResponse[] = [];
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      response.write(chunk('The first half of the answer, '));
      response.write(chunk('then nothing more'));
      held.push(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    held,
    close: async () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Row = { content: string; checkpointed: string | null; is_streaming: number; state: string | null; error_code: string | null };

function answerRow(dataDir: string): Row | undefined {
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT m.content, (SELECT group_concat(p.payload, '') FROM message_part_rows p WHERE p.revision_id = m.id AND p.kind = 'text') AS checkpointed,
                m.is_streaming, r.state, r.error_code
         FROM message_rows m LEFT JOIN generation_run_rows r ON r.target_revision_id = m.id
         WHERE m.role = 'assistant' ORDER BY m.message_order DESC LIMIT 1`,
      )
      .get() as Row | undefined;
  } finally {
    db.close();
  }
}

async function openApp(browser: Browser, size: BrowserSize, url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('textbox', { name: /^Type your question/ }).waitFor();
  return { page, close: () => context.close() };
}

describeInChromium('an answer cut off by a killed host', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('shows the interrupted mark under the partial answer on a $name', { timeout: 240_000 }, async (size) => {
    const provider = await holdingProvider();
    const root = await mkdtemp(join(tmpdir(), 'tamsel-kill-'));
    const dataDir = join(root, 'data');
    const pageDir = inject('pageDir');
    let host = await HostProcess.start(dataDir, pageDir);
    try {
      // The first start installs the database; the provider is stored beside the running host.
      await (await openApp(browser, size, host.url)).close();
      await seedChatData(dataDir, { baseUrl: provider.baseUrl });

      const first = await openApp(browser, size, host.url);
      await first.page.getByRole('textbox', { name: /^Type your question/ }).fill('Tell me a long story.');
      await first.page.getByRole('button', { name: 'Send', exact: true }).click();
      // The streamed words have reached the file as a checkpoint: then the host dies without a word.
      await expect.poll(() => answerRow(dataDir)).toMatchObject({ checkpointed: partial, is_streaming: 1, state: 'streaming' });
      await host.kill9();
      await first.page.getByRole('alert').filter({ hasText: 'The connection to Tamsel was lost' }).waitFor();
      await first.close();

      host = await HostProcess.start(dataDir, pageDir);
      const second = await openApp(browser, size, host.url);
      const page = second.page;
      try {
        // The conversation store's start ends the run; the text of its last checkpoint is the answer's.
        await expect.poll(() => answerRow(dataDir)).toMatchObject({ content: partial, is_streaming: 0, state: 'interrupted', error_code: 'app_restart' });
        // The chat's row, found in the chat list: until the store has started the list is empty, and the app bar's
        // button of the same name makes a new chat.
        if (size.hasTouch) await openBrandDrawer(page, size);
        const list = size.hasTouch ? page.getByRole('navigation', { name: 'All chats' }) : page.getByRole('complementary').getByRole('list', { name: 'Chat History' });
        const row = list.getByRole('button', { name: 'New Chat', exact: true });
        await (size.hasTouch ? row.tap() : row.click());
        await page.getByText(partial).waitFor();
        const note = page.getByRole('note', { name: interruptedText });
        await note.waitFor();
        await expect(note.textContent()).resolves.toBe(interruptedText);
        await page.screenshot({ path: join(screenshotDir, `interrupted-answer-${size.name}.png`) });
        // Only the cut-off answer carries the mark.
        await expect(page.getByRole('note', { name: interruptedText }).count()).resolves.toBe(1);
      } finally {
        await second.close();
      }
    } finally {
      await host.kill9();
      await provider.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
