// World books for the library benchmarks: `count` books of 50 entries, written beside a running host.

import type { Browser, Page } from 'playwright-core';

import { reachHome } from '../e2e/testing/app-host';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { BenchHost } from './browser-app-bench';

export const WORLD_BOOK_ENTRIES = 50;

export function worldBookJson(b: number) {
  return {
    id: `book-${b}`,
    name: `Book ${b}`,
    description: `The lore of book ${b}`,
    enabled: b % 7 !== 0,
    entries: Array.from({ length: WORLD_BOOK_ENTRIES }, (_, e) => ({
      id: `e-${b}-${e}`,
      name: `Entry ${e}`,
      enabled: e % 9 !== 0,
      priority: e,
      position: 'AFTER_SYSTEM_PROMPT',
      content: `Content of entry ${e} of book ${b}. `.repeat(4),
      injectDepth: 4,
      role: 'USER',
      keywords: [`k${e}`, `word ${b}`],
      useRegex: false,
      caseSensitive: false,
      scanDepth: 4,
      constantActive: e % 5 === 0,
    })),
  };
}

/** Written through a SQL worker of its own, as the browser tests store providers. */
export async function storeWorldBooks(databasePath: string, count: number): Promise<void> {
  const connection = await new NodeSqlPort().open(databasePath, { fileMustExist: true, busyTimeoutMs: 30_000 });
  try {
    const sql = 'INSERT OR REPLACE INTO world_book_rows (id, sort_order, payload, updated_at) VALUES (?, ?, ?, 0)';
    await connection.batch(Array.from({ length: count }, (_, b) => ({ sql, params: [`book-${b}`, b, JSON.stringify(worldBookJson(b))] })), { transaction: true });
  } finally {
    await connection.close();
  }
}

/** The app at 1280x800 over the host, reloaded once the books are stored and ready with its splash gone. */
export async function openWithWorldBooks(host: BenchHost, browser: Browser, count: number): Promise<Page> {
  const page = await host.open(browser, [], { width: 1280, height: 800 });
  await storeWorldBooks(host.databasePath, count);
  await page.reload();
  await reachHome(page);
  return page;
}
