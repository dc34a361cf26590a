// Regenerating in the real app at phone and desktop sizes, over a conversation seeded into tamsel.db and a loopback
// provider: the last answer regenerates at once (nothing below it to keep or delete), an earlier one asks first.

import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { settleAnimations } from './testing/settle-animations';

/**
 * Builds one server-sent event. The blank line at its end closes the event, so several results can
 * be joined into one response body. Text deltas leave finish at null; the closing chunk passes an
 * empty delta with 'stop'.
 */
const chunk = (delta: object, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-r', object: 'chat.completion.chunk', created: 1767225600, model: 'gpt-4o', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

describeInChromium('regenerating an answer', (chromiumPath) => {
  let browser: Browser;
  let server: Server;
  /** The last question of each streamed chat request. */
  const asked: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    // An OpenAI-compatible provider: every streamed request gets "Fresh answer"; a plain one (a title) gets a title.
    server = createServer(async (request, response) => {
      let text = '';
      // The body arrives in pieces and has to be whole before it is parsed. A request without a
      // body leaves text empty, which JSON.parse would reject, so it counts as {}.
      for await (const part of request) text += part;
      const body = (text === '' ? {} : JSON.parse(text)) as { stream?: boolean; messages?: Array<{ role: string; content: unknown }> };
      if (!request.url?.endsWith('/chat/completions')) {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ object: 'list', data: [{ id: 'gpt-4o', object: 'model' }] }));
        return;
      }
      // Plain completions return before asked is touched. A title request therefore can't disturb
      // the exact comparisons of asked in the test.
      if (body.stream !== true) {
        const message = { role: 'assistant', content: 'Tides' };
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'chatcmpl-t', object: 'chat.completion', created: 1767225600, model: 'gpt-4o', choices: [{ index: 0, message, finish_reason: 'stop' }] }));
        return;
      }
      // The history is copied before it is reversed, so find gives the newest user message and
      // body.messages keeps its order. Content that is not a string is recorded as JSON, and a
      // request without a user message as 'null'.
      const question = [...(body.messages ?? [])].reverse().find((m) => m.role === 'user');
      asked.push(typeof question?.content === 'string' ? question.content : JSON.stringify(question?.content ?? null));
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end(chunk({ role: 'assistant', content: 'Fresh answer' }) + chunk({}, 'stop') + 'data: [DONE]\n\n');
    });
    // Port 0 lets the system pick a free port. The test reads it from server.address(), which is
    // null until the server listens, hence the wait for 'listening'.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  });
  afterAll(async () => {
    await browser?.close();
    // Connections that are still open would hold up close(), so they are cut first. The optional
    // calls cover a beforeAll that failed before the browser or server was set.
    server?.closeAllConnections();
    server?.close();
  });

  it.each(browserSizes)('asks only when messages follow the answer, on a $name', async (size) => {
    // Both sizes share this array, so it is emptied in place; otherwise the second size would also
    // see the first one's question.
    asked.length = 0;
    const host = await AppHost.start();
    try {
      // The first context is closed before the seeds are written into the data folder, and the
      // page under test opens after both seeds are in place.
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, flags: { display_new_chat_on_launch_v1: false } });
      // Four messages make two pairs counted from 0: tides-m0 and m1 are question and answer 0, m2
      // and m3 question and answer 1. So m3 is the last answer, and m1 has two messages below it.
      await seedConversation(host.dataDir, { id: 'tides', title: 'Tides', assistantId: seeded.assistantIds[0]!, messages: 4, updatedAt: new Date(Date.UTC(2026, 0, 1)) });
      const { page, context } = await host.open(browser, size);
      const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
      const list = page.getByRole('log', { name: 'Messages' });
      const row = (id: string) => list.locator(`[data-message-id="${id}"]`);
      const confirm = page.getByRole('alertdialog', { name: 'Confirm Regenerate' });
      try {
        await list.getByText('Answer 1 of Tides').waitFor();

        // The last answer: nothing below it, so no question; it regenerates as a second version.
        await press(row('tides-m3').getByRole('button', { name: 'Regenerate' }));
        await list.getByText('Fresh answer').waitFor();
        expect(asked).toEqual(['Question 1 of Tides']);
        // count() doesn't wait, so it is read once the fresh answer is on screen, when a dialog
        // would already have had to come up.
        expect(await confirm.count()).toBe(0);
        await expect.poll(() => list.getByTestId('branch-label').last().innerText()).toBe('2/2');
        await settleAnimations(list);
        await page.screenshot({ path: join(screenshotDir, `regenerate-last-${size.name}.png`) });

        // An earlier answer has messages below it: the question comes first, and Cancel runs nothing.
        await press(row('tides-m1').getByRole('button', { name: 'Regenerate' }));
        await confirm.waitFor();
        expect(await confirm.textContent()).toContain('keeps the messages below it');
        await settleAnimations(confirm);
        await page.screenshot({ path: join(screenshotDir, `regenerate-earlier-confirm-${size.name}.png`) });
        await press(confirm.getByRole('button', { name: 'Cancel' }));
        await confirm.waitFor({ state: 'detached' });
        // Still one entry after the dialog has gone: the request from the first half, and none for
        // the cancelled one.
        expect(asked).toEqual(['Question 1 of Tides']);
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
    }
  });
});
