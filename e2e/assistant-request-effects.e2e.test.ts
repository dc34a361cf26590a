// What an assistant's custom request and regex rules do to a real chat, on the real host against a loopback
// provider replaying a recorded OpenAI stream: the request carries the headers under trimmed names with the
// conversation's own id, and the body values typed; a visual-only rule changes the shown reply and nothing stored
// or sent; a replace-only rule changes only the sent text.

import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AssistantRegex } from '../src/core/models/assistant-regex';
import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { RecordedChatServer } from './testing/recorded-chat-server';
import { seedChatData } from './testing/seed-chat-data';

/**
 * The recording feeds a loopback server that both answers the chat and keeps the requests it
 * received. The test therefore compares three views of the same turn: the text on the page, the
 * rows in the database and the body and headers that were sent.
 */
const fixtures = recordedProviderFixtures('the assistant request effect tests', { folder: 'openai' });
const recording = join(fixtures.dir, 'chat-text-usage.sse');
/**
 * The assertion relies on the size list holding at least one entry without touch.
 */
const desktop = browserSizes.find((size) => !size.hasTouch)!;

describeInChromium('an assistant’s custom request and regex rules in a chat', (chromiumPath) => {
  // Without the fixtures the path is replaced by null, so the group is not given a recording that
  // is not there.
  describeWith(fixtures.present ? recording : null)('against a recorded provider', () => {
    let browser: Browser;
    let server: RecordedChatServer;
    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      server = await RecordedChatServer.start(recording, 'never held');
    });
    afterAll(async () => {
      await server?.close();
      await browser?.close();
    });

    it('sends the custom headers and typed body, and rewrites only what each rule is for', async () => {
      const host = await AppHost.start();
      try {
        await (await host.open(browser, desktop)).context.close();
        await seedChatData(host.dataDir, {
          baseUrl: server.baseUrl,
          // Each entry covers one case: a header name with spaces around it, a header that
          // competes with the real conversation id, and body texts that read as a boolean, an
          // integer, a fraction, a list and plain words. The two rules have different scopes, so
          // the question and the reply each meet one of them.
          editAssistant: (a) =>
            a.copyWith({
              customHeaders: [
                { name: ' X-Trace ', value: 'on' },
                { name: 'X-Conversation-Id', value: 'spoofed' },
              ],
              customBody: [
                { key: 'flag', value: 'true' },
                { key: 'count', value: '42' },
                { key: 'ratio', value: '1.5' },
                { key: 'list', value: '[1,2]' },
                { key: 'label', value: 'plain text' },
              ],
              regexRules: [
                new AssistantRegex({ id: 'shown', name: 'Shout', pattern: 'weather', replacement: 'WEATHER', scopes: ['assistant'], visualOnly: true }),
                new AssistantRegex({ id: 'sent', name: 'Spelling', pattern: 'colour', replacement: 'color', scopes: ['user'], replaceOnly: true }),
              ],
            }),
        });
        const { context, page } = await host.open(browser, desktop);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        const question = 'What colour is the sky today?';
        await page.getByRole('textbox', { name: /^Type your question/ }).fill(question);
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        const log = page.getByRole('log', { name: 'Messages' });
        // The recording has "weather" in lower case, so finding the capitals shows that the visual
        // rule has run on the reply.
        await log.getByText('real-time WEATHER updates').waitFor();
        // The text can show while the reply is still arriving, so this second wait comes before
        // the stored rows are read.
        await page.getByRole('button', { name: 'Voice input', exact: true }).waitFor();
        await page.screenshot({ path: join(screenshotDir, 'assistant-request-effects.png') });

        // The request is looked up by "sky", a word neither rule touches, so it is found whether
        // or not "colour" was rewritten.
        const chat = server.requests.find((r) => r.lastUserText.includes('sky'))!;
        // Read from the database, so the header is checked against the stored id and the
        // configured "spoofed" value would fail.
        const conversationId = host.read((db) => (db.prepare('SELECT id FROM conversation_rows').get() as { id: string }).id);
        expect([chat.lastUserText, chat.headers['x-trace'], chat.headers['x-conversation-id']]).toEqual(['What color is the sky today?', 'on', conversationId]);
        const body = chat.body as Record<string, unknown>;
        // The values are compared with their types: the text "42" has to arrive as the number 42
        // and "[1,2]" as a list, while "plain text" stays a string.
        expect([body.flag, body.count, body.ratio, body.list, body.label]).toEqual([true, 42, 1.5, [1, 2], 'plain text']);
        // The user still sees what was typed; the stored answer keeps the provider's words.
        await log.getByText(question).waitFor();
        // The query names the role because the user's message is in the same table.
        const storedReply = host.read((db) => (db.prepare("SELECT content FROM message_rows WHERE role = 'assistant'").get() as { content: string }).content);
        expect(storedReply).toContain('real-time weather updates');

        // The next turn sends the earlier answer as it was stored, not as it was shown.
        await page.getByRole('textbox', { name: /^Type your question/ }).fill('And tomorrow?');
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        // This question contains neither pattern, so the sent text equals the typed one and can be
        // matched exactly.
        await expect.poll(() => server.requests.some((r) => r.lastUserText === 'And tomorrow?')).toBe(true);
        const next = server.requests.find((r) => r.lastUserText === 'And tomorrow?')!;
        // The content is typed as unknown; turning it into JSON text lets the same search work for
        // a plain string and for a list of parts.
        const sent = (next.body as { messages: { role: string; content: unknown }[] }).messages.filter((m) => m.role === 'assistant').map((m) => JSON.stringify(m.content));
        expect(sent.join(' ')).toContain('real-time weather updates');
        // The check above would still pass if the reply were sent in both forms, so the shown form
        // is ruled out separately.
        expect(sent.join(' ')).not.toContain('WEATHER');
        expect(errors).toEqual([]);
        await context.close();
      } finally {
        await host.close();
      }
    }, 120_000);
  });
});
