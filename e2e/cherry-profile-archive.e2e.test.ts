// A browser profile written by Chromium itself, zipped as a Cherry Studio archive of the app's profile, reads back
// into the backup document: the persisted state from localStorage and the records from IndexedDB.

import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { cp, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { expect, it } from 'vitest';
import { chromiumForSuite } from './testing/browser-suite';
import { describeWith } from '../src/core/services/testing/describe-with';
import { _readCherryBackupFile } from '../src/core/services/backup/cherry/cherry-backup-file';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { XFile } from '../src/core/utils/x-file';

const chromiumPath = chromiumForSuite('Cherry Studio profile archive');

const state = {
  assistants: JSON.stringify({ assistants: [{ id: 'as1', name: 'Helper', topics: [{ id: 't1', name: 'Topic one' }] }] }),
  llm: JSON.stringify({ providers: [{ id: 'openai', type: 'openai', apiKey: 'sk' }] }),
};
const filler = 'block text with some length to it. '.repeat(40);
const blockCount = 4000;

const toPlain = (value: unknown): unknown =>
  value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)])) : Array.isArray(value) ? value.map(toPlain) : value;

describeWith(chromiumPath)('Cherry Studio profile archive', () => {
  it('reads localStorage and IndexedDB that Chromium wrote into its own LevelDB files', async () => {
    const root = await mkdtemp(join(tmpdir(), 'cherry-profile-'));
    const server: Server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>profile</title>');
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
      const map = toPlain(await _readCherryBackupFile(XFile.fromPath(files, join(root, 'cherry.zip')))) as Record<string, any>;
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
    } finally {
      await new Promise((resolve) => server.close(resolve));
      await rm(root, { recursive: true, force: true });
    }
  });
});

