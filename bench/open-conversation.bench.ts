// Opening a conversation in Chromium at both sizes, through the real host: the longest main-thread task from the
// tap on its drawer row until its last answer stands in view, for one of 100 messages and one of 5,000, every answer
// a 20 KB markdown text, alternating in the same run. Goal: no task over 100 ms; 5,000 / 100 under 1.5x.
// Run: npx tsx bench/open-conversation.bench.ts

import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { AppDatabase } from '../src/core/database/app-database';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const RUNS = 5;
const SIZES = [100, 5000] as const;
const T0 = 1_704_067_200_000_000;

/** About 20 KB of markdown: paragraphs, a list, a code block and a table. */
function answer(i: number): string {
  const block = [
    `## Part ${i}`,
    'The tide comes in over the flats, and the channels fill from the sea side first. A **bold claim** with `inline code` and a [link](https://example.org).',
    '- first point\n- second point with more words in it\n- third point',
    '```ts\nconst tide = rise(hours);\nfor (const h of hours) console.log(h);\n```',
    '| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |',
  ].join('\n\n');
  let text = '';
  while (text.length < 20_000) text += `${block}\n\n`;
  return text;
}

async function seedOpenConversation(dataDir: string, id: string, count: number, assistantId: string, at: Date): Promise<void> {
  const file = join(dataDir, 'tamsel.db');
  const chats = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), file), file, {
    files: new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') }),
  });
  try {
    await chats.ensureReady();
    const when = DateTime.fromDate(at);
    await chats.putConversation(new Conversation({ id, title: id, createdAt: when, updatedAt: when, assistantId }));
    for (let start = 0; start < count; start += 500) {
      const statements = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const user = i % 2 === 0;
        const content = user ? `Question ${i} about the tides?` : answer(i);
        const messageId = `${id}-m${i}`;
        statements.push(
          {
            sql: 'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            params: [messageId, id, user ? 'user' : 'assistant', content, T0 + i, messageId, 0, i],
          },
          { sql: "INSERT INTO message_part_rows VALUES (?, ?, 0, 'text', ?, ?, ?)", params: [id, messageId, content, T0 + i, T0 + i] },
        );
      }
      await chats.database.sql.batch(statements, { transaction: true });
    }
  } finally {
    await chats.close();
  }
}

declare global {
  interface Window {
    __openGauge?: { longest: number; running: boolean };
  }
}

/** The longest gap between two turns of a message-channel loop while it runs: the longest task. */
async function startGauge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gauge = { longest: 0, running: true };
    window.__openGauge = gauge;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      if (!gauge.running) return;
      const now = performance.now();
      gauge.longest = Math.max(gauge.longest, now - last);
      last = now;
      channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

async function openOnce(page: Page, size: BrowserSize, id: string, count: number): Promise<number> {
  if (size.isMobile) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.waitForTimeout(500);
  }
  await startGauge(page);
  await page.getByRole('button', { name: id, exact: true }).first().click();
  await page.locator(`[data-message-id="${id}-m${count - 1}"]`).waitFor({ timeout: 60_000 });
  // Until the list stands still for a while.
  await page.waitForFunction(
    () => new Promise<boolean>((resolve) => {
      const el = document.querySelector('[role="log"]') as HTMLElement;
      const top = el.scrollTop;
      setTimeout(() => resolve(el.scrollTop === top), 300);
    }),
    undefined,
    { polling: 350, timeout: 30_000 },
  );
  return page.evaluate(() => {
    window.__openGauge!.running = false;
    return window.__openGauge!.longest;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromium);
  const host = await AppHost.start({ pageDir });
  try {
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: true } });
    for (const [n, count] of SIZES.entries()) await seedOpenConversation(host.dataDir, `Open ${count}`, count, seeded.assistantIds[0]!, new Date(Date.UTC(2026, 0, 1 + n)));
    console.log('size     messages  longest task, median ms  runs');
    for (const size of browserSizes) {
      const medians: number[] = [];
      const times: Record<number, number[]> = { 100: [], 5000: [] };
      for (let run = 0; run < RUNS + 1; run++) {
        for (const count of SIZES) {
          // Each opening starts from a new page, so that no row of the conversation is mounted yet.
          const { context, page } = await host.open(browser, size);
          try {
            const ms = await openOnce(page, size, `Open ${count}`, count);
            if (run > 0) times[count]!.push(ms);
          } finally {
            await context.close();
          }
        }
      }
      for (const count of SIZES) {
        const m = median(times[count]!);
        medians.push(m);
        console.log(`${size.name.padEnd(8)} ${String(count).padStart(8)}  ${m.toFixed(1).padStart(22)}  ${times[count]!.map((t) => t.toFixed(0)).join(' ')}`);
      }
      const ratio = medians[1]! / medians[0]!;
      console.log(`${size.name}: ratio 5,000 / 100 ${ratio.toFixed(2)}x (goal: under 1.5x); longest ${Math.max(...medians).toFixed(0)} ms (goal: under 100 ms)`);
      goal(`${size.name}: 5,000 / 100 messages ${ratio.toFixed(2)}x, under 1.5x`, ratio < 1.5);
      goal(`${size.name}: longest task ${Math.max(...medians).toFixed(0)} ms, under 100 ms`, Math.max(...medians) < 100);
    }
  } finally {
    await browser.close();
    await host.close();
    await cleanup();
  }
}

await main();
