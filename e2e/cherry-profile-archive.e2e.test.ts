// A browser profile written by Chromium itself, zipped as a Cherry Studio archive of the app's profile, reads back
// into the backup document: the persisted state from localStorage and the records from IndexedDB.

import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { chromiumForSuite } from './testing/browser-suite';
import { describeWith } from '../src/core/services/testing/describe-with';
import { openCherryBackupFile } from '../src/core/services/backup/cherry/cherry-backup-file';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { XFile } from '../src/core/utils/x-file';
import { JsonNumber } from '../src/core/utils/json';

const chromiumPath = chromiumForSuite('Cherry Studio profile archive');

const state = {
  assistants: JSON.stringify({ assistants: [{ id: 'as1', name: 'Helper', topics: [{ id: 't1', name: 'Topic one' }] }] }),
  llm: JSON.stringify({ providers: [{ id: 'openai', type: 'openai', apiKey: 'sk' }] }),
};
const filler = 'block text with some length to it. '.repeat(40);
const blockCount = 4000;

const toPlain = (value: unknown): unknown =>
  value instanceof JsonNumber
    ? value.toNumber()
    : value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)])) : Array.isArray(value) ? value.map(toPlain) : value;

describeWith(chromiumPath)('Cherry Studio profile archive', () => {
  it('reads localStorage and IndexedDB that Chromium wrote into its own LevelDB files', async () => {
    const root = await mkdtemp(join(tmpdir(), 'cherry-profile-'));
    const served = new Map<string, { type: string; body: Buffer | string }>();
    const server: Server = createServer((request, response) => {
      const found = served.get(request.url ?? '/') ?? { type: 'text/html', body: '<!doctype html><title>profile</title>' };
      response.writeHead(200, { 'content-type': found.type });
      response.end(found.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const profile = join(root, 'profile');
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath!,
        headless: true,
        args: ['--headless', '--disable-gpu', '--no-first-run'],
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.evaluate(
        async ({ persisted, filler: text, blockCount: count }) => {
          localStorage.setItem('persist:cherry-studio', persisted);
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open('CherryStudio', 1);
            request.onupgradeneeded = () => {
              for (const store of ['topics', 'message_blocks', 'files']) request.result.createObjectStore(store, { keyPath: 'id' });
            };
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const put = (store: string, records: unknown[]) =>
            new Promise<void>((resolve, reject) => {
              const tx = db.transaction(store, 'readwrite');
              for (const record of records) tx.objectStore(store).put(record);
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            });
          const blocks = Array.from({ length: count }, (_, i) => ({ id: `b${i}`, messageId: 'm1', type: 'main_text', status: 'success', content: `${i} ${text}` }));
          await put('topics', [
            {
              id: 't1',
              messages: [
                { id: 'm1', topicId: 't1', role: 'user', createdAt: '2024-05-01T10:00:00.000Z', blocks: ['b0', 'b1'] },
                { id: 'm2', topicId: 't1', role: 'assistant', createdAt: '2024-05-01T10:01:00.000Z', blocks: [], usage: { total_tokens: 7 } },
              ],
            },
          ]);
          for (let i = 0; i < count; i += 500) await put('message_blocks', blocks.slice(i, i + 500));
          await put('files', [{ id: 'f1', name: 'a.png', origin_name: 'photo.png', ext: '.png', size: 3, created_at: '2024-05-01T10:00:00.000Z' }]);
          db.close();
        },
        { persisted: JSON.stringify(state), filler, blockCount },
      );
      await context.close();

      const local = join(profile, 'Default', 'Local Storage', 'leveldb');
      const indexed = join(profile, 'Default', 'IndexedDB', `http_127.0.0.1_${port}.indexeddb.leveldb`);
      const archiveDir = join(root, 'archive');
      await mkdir(join(archiveDir, 'IndexedDB'), { recursive: true });
      await mkdir(join(archiveDir, 'Local Storage'), { recursive: true });
      await cp(local, join(archiveDir, 'Local Storage', 'leveldb'), { recursive: true });
      await cp(indexed, join(archiveDir, 'IndexedDB', `http_127.0.0.1_${port}.indexeddb.leveldb`), { recursive: true });
      await writeFile(join(archiveDir, 'metadata.json'), '{"version": 6}');
      const indexedNames = await readdir(indexed);
      expect(indexedNames.some((n) => n.endsWith('.ldb'))).toBe(true);
      execFileSync('zip', ['-q', '-r', join(root, 'cherry.zip'), 'metadata.json', 'Local Storage', 'IndexedDB'], { cwd: archiveDir });

      const files = new NodeFilesPort({ data: root, cache: root, temp: root });
      const map = toPlain((await openCherryBackupFile(XFile.fromPath(files, join(root, 'cherry.zip')))).backup) as Record<string, any>;
      expect(map.version).toBe(6);
      expect(JSON.parse(map.localStorage['persist:cherry-studio'])).toEqual(state);
      const db = map.indexedDB;
      expect(db.topics).toEqual([
        {
          id: 't1',
          messages: [
            { id: 'm1', topicId: 't1', role: 'user', createdAt: '2024-05-01T10:00:00.000Z', blocks: ['b0', 'b1'] },
            { id: 'm2', topicId: 't1', role: 'assistant', createdAt: '2024-05-01T10:01:00.000Z', blocks: [], usage: { total_tokens: 7 } },
          ],
        },
      ]);
      expect(db.message_blocks).toHaveLength(blockCount);
      const byId = new Map<string, any>(db.message_blocks.map((b: any) => [b.id, b]));
      for (const i of [0, 1, 1999, blockCount - 1]) expect(byId.get(`b${i}`)).toEqual({ id: `b${i}`, messageId: 'm1', type: 'main_text', status: 'success', content: `${i} ${filler}` });
      expect(db.files).toEqual([{ id: 'f1', name: 'a.png', origin_name: 'photo.png', ext: '.png', size: 3, created_at: '2024-05-01T10:00:00.000Z' }]);

      // The page's worker gives the same document while the page's own thread stays free.
      const assets = join(inject('pageDir'), 'assets');
      const workerFile = (await readdir(assets)).find((n) => n.startsWith('cherry-direct-reading.worker-'));
      expect(workerFile).toBeDefined();
      served.set('/worker.js', { type: 'text/javascript', body: await readFile(join(assets, workerFile!)) });
      const names: string[] = ['metadata.json'];
      for (const name of await readdir(local)) names.push(`Local Storage/leveldb/${name}`);
      for (const name of indexedNames) names.push(`IndexedDB/http_127.0.0.1_${port}.indexeddb.leveldb/${name}`);
      for (const [i, name] of names.entries()) served.set(`/entry/${i}`, { type: 'application/octet-stream', body: await readFile(join(archiveDir, name)) });
      const browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: ['--headless', '--disable-gpu'] });
      try {
        const workerPage = await browser.newPage();
        await workerPage.goto(`http://127.0.0.1:${port}/`);
        const answer = await workerPage.evaluate(async (entryNames) => {
          const longest = { ms: 0 };
          const note = (list: PerformanceEntryList) => {
            for (const entry of list) longest.ms = Math.max(longest.ms, entry.duration);
          };
          const tasks = new PerformanceObserver((list) => note(list.getEntries()));
          tasks.observe({ type: 'longtask', buffered: false });
          const entries = await Promise.all(
            entryNames.map(async (name, i) => ({ name, isFile: true, bytes: new Uint8Array(await (await fetch(`/entry/${i}`)).arrayBuffer()) })),
          );
          const worker = new Worker('/worker.js', { type: 'module' });
          const result = await new Promise<{ answer?: { document: string | null } }>((resolve) => {
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage(entries, entries.map((e) => e.bytes.buffer));
          });
          // Entries not yet handed to the callback are taken at once instead of waited for.
          note(tasks.takeRecords());
          return { document: result.answer?.document ?? null, longestTaskMs: longest.ms };
        }, names);
        const document = JSON.parse(answer.document!);
        expect(document.indexedDB.topics).toEqual(db.topics);
        expect(document.indexedDB.message_blocks).toHaveLength(blockCount);
        expect(answer.longestTaskMs).toBeLessThan(50);
      } finally {
        await browser.close();
      }
    } finally {
      await new Promise((resolve) => server.close(resolve));
      await rm(root, { recursive: true, force: true });
    }
  });
});

