// What the first chat's benchmark and its profiling scripts share: the loopback provider, a host whose database
// already holds that provider and model, and the 20 KB markdown answer they stream.

import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { BrowserSize } from '../e2e/testing/browser-suite';
import { projectRoot } from '../e2e/testing/browser-suite';
import { FirstChatProviderServer } from '../e2e/testing/first-chat-provider-server';
import { NpmStartHost } from '../e2e/testing/npm-start-host';
import { seedChatData } from '../e2e/testing/seed-chat-data';

export const FIRST_CHAT_KEY = 'sk-loopback-0000';
export const FIRST_CHAT_MODEL = 'gpt-test-mini';

/** The provider answers messages starting with "Question" with the markdown fixture; anything else is a title. */
export function startFirstChatProvider(): Promise<FirstChatProviderServer> {
  return FirstChatProviderServer.start({
    fixturesDir: join(projectRoot, 'test', 'fixtures', 'first-chat'),
    // The shared folder stands beside the checkout; SHARED_DIR names it for a checkout elsewhere.
    openaiFixturesDir: join(process.env.SHARED_DIR ?? join(projectRoot, '..', 'shared'), 'fixtures', 'providers', 'openai'),
    apiKey: FIRST_CHAT_KEY,
    models: [FIRST_CHAT_MODEL],
    question: (text) => text.startsWith('Question'),
  });
}

/**
 * Starts the host as `npm start` does on `dataDir` with the provider stored: the page's first load installs the
 * database, the provider goes into it as the provider page would store it, and the host starts again.
 */
export async function startSeededHost(browser: Browser, size: BrowserSize, dataDir: string, provider: FirstChatProviderServer): Promise<NpmStartHost> {
  const first = await NpmStartHost.start(dataDir);
  const context = await browser.newContext({ viewport: size.viewport });
  const page = await context.newPage();
  await page.goto(first.url);
  await page.waitForFunction(() => document.querySelector('main[aria-label="Tamsel"]') !== null, null, { polling: 250, timeout: 60_000 });
  await context.close();
  await first.stop();
  await seedChatData(dataDir, { baseUrl: provider.baseUrl, modelId: FIRST_CHAT_MODEL });
  return NpmStartHost.start(dataDir);
}

/** About 20 KB of markdown in the recorded stream's event shape, a few words per event. */
export function longAnswerEvents(): string[] {
  const section = (i: number) =>
    `## Part ${i}\n\nSome **bold** words, \`inline code\` and a list:\n\n- first item ${i}\n- second item\n\n` +
    '```ts\nconst total = values.reduce((a, b) => a + b, 0);\n```\n\n| Key | Value |\n| --- | --- |\n| a | 1 |\n| b | 2 |\n\n' +
    `A formula $x_${i}^2 + y^2$ and some closing text for part ${i}.\n\n`;
  let text = '';
  for (let i = 1; text.length < 20_000; i++) text += section(i);
  const base = { id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: 1767225600, model: FIRST_CHAT_MODEL };
  const events = [`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }] })}\n\n`];
  for (let i = 0; i < text.length; i += 24) {
    events.push(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: { content: text.slice(i, i + 24) }, finish_reason: null }] })}\n\n`);
  }
  events.push(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`, 'data: [DONE]\n\n');
  return events;
}
