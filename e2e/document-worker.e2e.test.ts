// A PDF in a chat's history on the real page, at phone and desktop sizes: the send extracts its text on a Web Worker
// of its own (the page's event loop only waits), and the request to the provider carries the text.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, projectRoot } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { ToolCallChatServer } from './testing/tool-call-chat-server';

const answer = join(projectRoot, 'test', 'fixtures', 'openai', 'chat-tool-followup.sse');

/**
 * Each page carries its own phrase, so the test can tell a full extraction from one that stops
 * after the first page.
 */
async function twoPagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([400, 300]).drawText('Quarterly report: revenue grew', { x: 20, y: 260, size: 12, font });
  pdf.addPage([400, 300]).drawText('Second page closes the report', { x: 20, y: 260, size: 12, font });
  return pdf.save();
}

describeInChromium('a document in a chat', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    // The browser is still unset here if its launch failed, hence the optional call.
    await browser?.close();
  });

  it.each(browserSizes)('extracts an attached PDF on a Web Worker for the send on a $name', async (size) => {
    const server = await ToolCallChatServer.start(answer, answer);
    const host = await AppHost.start();
    try {
      // The page is opened once and its context closed before seeding, so no page of this test is
      // open while the chat data is written under the running host.
      await (await host.open(browser, size)).context.close();
      const { assistantIds } = await seedChatData(host.dataDir, { baseUrl: server.baseUrl });
      const upload = join(host.dataDir, 'upload');
      await mkdir(upload, { recursive: true });
      const path = join(upload, 'report.pdf');
      // The file has to be on disk before the send, because the seeded message refers to it only
      // by path.
      await writeFile(path, await twoPagePdf());
      await seedConversation(host.dataDir, {
        id: 'report',
        title: 'Report',
        assistantId: assistantIds[0]!,
        messages: 2,
        updatedAt: new Date(),
        // Message 0 is the question with the attachment marker, message 1 the reply. The PDF thus
        // belongs to the history, and the question typed later has no attachment of its own.
        content: (i) => (i === 0 ? `Read this.\n[file:${path}|report.pdf|application/pdf]` : 'I have read it.'),
      });

      const { context, page } = await host.open(browser, size);
      const workers: string[] = [];
      // Playwright reports a worker only when it starts, so the listener is in place before the
      // chat is opened and the message sent.
      page.on('worker', (worker) => workers.push(worker.url()));
      try {
        if (size.hasTouch) await page.getByRole('button', { name: 'Open menu' }).tap();
        const row = page.getByRole('button', { name: 'Report', exact: true });
        await (size.hasTouch ? row.tap() : row.click());
        await page.getByText('I have read it.').waitFor();
        await page.getByRole('textbox', { name: /^Type your question/ }).fill('What grew?');
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        // The click returns before the request arrives; reading the first request is valid only
        // after this wait.
        await expect.poll(() => server.requests.length).toBeGreaterThan(0);
        // Serialising all the messages lets the checks find the text in whichever message carries
        // it; the phrases hold no characters that JSON escapes.
        const sent = JSON.stringify(server.requests[0]!.messages);
        expect(sent).toContain('Quarterly report: revenue grew');
        expect(sent).toContain('Second page closes the report');
        expect(sent).not.toContain('[[Failed');
        // The text checks would also pass if the page's own thread did the extraction; this one
        // ties it to a worker, and other workers may be in the list.
        expect(workers.some((url) => url.includes('document-extraction'))).toBe(true);
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
      await server.close();
    }
  });
});
