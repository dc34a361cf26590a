// A Cherry Studio archive whose LevelDB files Chromium itself wrote: a persistent profile fills localStorage and
// IndexedDB on a loopback origin, and the profile's folders are zipped as the other app's backup lays them out.
// Also reads the archive's entries through the page's own Cherry worker in a plain Chromium page.

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

/**
 * Every path here lies under `root` and is gone after `close`.
 */
export interface CherryProfileArchive {
  readonly root: string;
  readonly zipPath: string;
  /** The LevelDB folders as Chromium left them. */
  readonly localStorageDir: string;
  /**
   * The folder's name carries the port of this run's server, so it differs from run to run.
   */
  readonly indexedDbDir: string;
  /** The archive's entries, each as its name in the archive and its bytes. */
  entries(): Promise<{ name: string; bytes: Buffer }[]>;
  /** The document the page's worker answers for the archive's entries, and the page thread's longest task meanwhile. */
  readInWorker(context: BrowserContext, workerScript: Buffer): Promise<{ document: string | null; longestTaskMs: number }>;
  /**
   * Stops the loopback server and deletes `root`; `readInWorker` needs both, so call this last.
   */
  close(): Promise<void>;
}

/**
 * `persisted` is stored as given, without parsing. The seeded first message refers to blocks `b0`
 * and `b1`, so both exist only when `blockCount` is at least 2.
 */
export interface CherryProfileContent {
  readonly persisted: string;
  readonly blockCount: number;
  readonly blockText: string;
}

/**
 * Serves a blank page on loopback, fills its storage in a persistent Chromium profile, closes the
 * browser, then copies and zips the storage folders. On success the server keeps running for
 * `readInWorker`, and the caller must call `close`.
 */
export async function writeCherryProfileArchive(chromiumPath: string, content: CherryProfileContent): Promise<CherryProfileArchive> {
  const root = await mkdtemp(join(tmpdir(), 'cherry-profile-'));
  // Responses by URL path, empty while the profile is written and filled by `readInWorker`. Any
  // path not in the map gets the blank HTML page with status 200.
  const served = new Map<string, { type: string; body: Buffer | string }>();
  const server = createServer((request, response) => {
    const found = served.get(request.url ?? '/') ?? { type: 'text/html', body: '<!doctype html><title>profile</title>' };
    response.writeHead(200, { 'content-type': found.type });
    response.end(found.body);
  });
  // Port 0 lets the system pick a free port, which then becomes part of the origin and of the
  // IndexedDB folder's name.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(root, { recursive: true, force: true });
  };
  try {
    const port = (server.address() as { port: number }).port;
    const origin = `http://127.0.0.1:${port}/`;
    const profile = join(root, 'profile');
    // Only a persistent context keeps its storage on disk in a folder of our choosing, which is
    // what gets copied below.
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
    // Run from tsx (the benchmark), the function handed to the page names itself through a helper pages lack.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    // Storage belongs to an origin, so the page must be there before anything is written.
    await page.goto(origin);
    // This function runs inside the page and sees nothing of the surrounding scope; its data comes
    // in through `content`.
    await page.evaluate(async ({ persisted, blockText, blockCount }) => {
      localStorage.setItem('persist:cherry-studio', persisted);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('CherryStudio', 1);
        // Runs because the fresh profile has no such database yet. Each store takes its key from
        // the record's `id`, so a repeated id would overwrite.
        request.onupgradeneeded = () => {
          for (const store of ['topics', 'message_blocks', 'files']) request.result.createObjectStore(store, { keyPath: 'id' });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Resolves when the transaction completes, not when the single puts succeed, so the records
      // are committed by then.
      const put = (store: string, records: unknown[]) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          for (const record of records) tx.objectStore(store).put(record);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      // With `blockCount` 3 and `blockText` "x" this gives `b0` to `b2` with contents "0 x", "1 x"
      // and "2 x". All carry `messageId` `m1`, though that message lists only the first two.
      const blocks = Array.from({ length: blockCount }, (_, i) => ({ id: `b${i}`, messageId: 'm1', type: 'main_text', status: 'success', content: `${i} ${blockText}` }));
      await put('topics', [
        {
          id: 't1',
          messages: [
            { id: 'm1', topicId: 't1', role: 'user', createdAt: '2024-05-01T10:00:00.000Z', blocks: ['b0', 'b1'] },
            { id: 'm2', topicId: 't1', role: 'assistant', createdAt: '2024-05-01T10:01:00.000Z', blocks: [], usage: { total_tokens: 7 } },
          ],
        },
      ]);
      // One transaction per 500 blocks: 1200 blocks go in as 500, 500 and 200, and a count of 0
      // writes none.
      for (let i = 0; i < blockCount; i += 500) await put('message_blocks', blocks.slice(i, i + 500));
      await put('files', [{ id: 'f1', name: 'a.png', origin_name: 'photo.png', ext: '.png', size: 3, created_at: '2024-05-01T10:00:00.000Z' }]);
      db.close();
    }, content);
    // Chromium must have let go of the profile before its LevelDB files are copied, or the copy
    // could catch them half written.
    await context.close();

    const indexedName = `http_127.0.0.1_${port}.indexeddb.leveldb`;
    const localStorageDir = join(profile, 'Default', 'Local Storage', 'leveldb');
    const indexedDbDir = join(profile, 'Default', 'IndexedDB', indexedName);
    const archiveDir = join(root, 'archive');
    await mkdir(join(archiveDir, 'IndexedDB'), { recursive: true });
    await mkdir(join(archiveDir, 'Local Storage'), { recursive: true });
    await cp(localStorageDir, join(archiveDir, 'Local Storage', 'leveldb'), { recursive: true });
    await cp(indexedDbDir, join(archiveDir, 'IndexedDB', indexedName), { recursive: true });
    await writeFile(join(archiveDir, 'metadata.json'), '{"version": 6}');
    const zipPath = join(root, 'cherry.zip');
    // Run from inside `archiveDir` so that entry names start at `metadata.json` and the two
    // folders. It needs a `zip` command on the machine and throws if that fails.
    execFileSync('zip', ['-q', '-r', zipPath, 'metadata.json', 'Local Storage', 'IndexedDB'], { cwd: archiveDir });

    // Names come from the profile's folders and bytes from the copy under `archiveDir`; the two
    // match as long as neither changes after the copy.
    const entries = async () => {
      const names = ['metadata.json'];
      for (const name of await readdir(localStorageDir)) names.push(`Local Storage/leveldb/${name}`);
      for (const name of await readdir(indexedDbDir)) names.push(`IndexedDB/${indexedName}/${name}`);
      return Promise.all(names.map(async (name) => ({ name, bytes: await readFile(join(archiveDir, name)) })));
    };
    const readInWorker = async (context: BrowserContext, workerScript: Buffer) => {
      served.set('/worker.js', { type: 'text/javascript', body: workerScript });
      const list = await entries();
      // Entries are served by index, so names with spaces such as `Local Storage/…` never have to
      // go into a URL.
      for (const [i, entry] of list.entries()) served.set(`/entry/${i}`, { type: 'application/octet-stream', body: entry.bytes });
      const page = await context.newPage();
      try {
        // The worker script has to share the page's origin, so the page is opened on the same
        // server.
        await page.goto(origin);
        return await page.evaluate(async (entryNames) => {
          const longest = { ms: 0 };
          const note = (records: PerformanceEntryList) => {
            for (const entry of records) longest.ms = Math.max(longest.ms, entry.duration);
          };
          const tasks = new PerformanceObserver((records) => note(records.getEntries()));
          // With `buffered` false, long tasks from before this point, such as the page's load, are
          // left out.
          tasks.observe({ type: 'longtask', buffered: false });
          // `Promise.all` keeps the order, so index `i` pairs each name with its own bytes.
          const fetched = await Promise.all(entryNames.map(async (name, i) => ({ name, isFile: true, bytes: new Uint8Array(await (await fetch(`/entry/${i}`)).arrayBuffer()) })));
          const worker = new Worker('/worker.js', { type: 'module' });
          const result = await new Promise<{ answer?: { document: string | null } }>((resolve) => {
            worker.onmessage = (event) => resolve(event.data);
            // The buffers are transferred rather than copied, which spares the page thread a copy
            // that would count towards its longest task. The page can't read the bytes afterwards.
            worker.postMessage(fetched, fetched.map((e) => e.bytes.buffer));
          });
          // Entries not yet handed to the callback are taken at once instead of waited for.
          note(tasks.takeRecords());
          worker.terminate();
          // `longestTaskMs` stays 0 when no task reached the 50 ms at which the browser reports
          // one as long.
          return { document: result.answer?.document ?? null, longestTaskMs: longest.ms };
        }, list.map((e) => e.name));
      } finally {
        // Closes only this page; the context stays the caller's.
        await page.close();
      }
    };
    return { root, zipPath, localStorageDir, indexedDbDir, entries, readInWorker, close };
  } catch (error) {
    // The caller gets no handle when a step fails, so the server and the directory are cleared
    // here before the error goes on.
    await close();
    throw error;
  }
}

/** The page's Cherry worker script, from a built page's assets. */
export async function cherryWorkerScript(pageDir: string): Promise<Buffer> {
  // The script is found by its prefix because the rest of its file name comes from the build;
  // without a match this throws instead of returning an empty script.
  const assets = join(pageDir, 'assets');
  const name = (await readdir(assets)).find((n) => n.startsWith('cherry-direct-reading.worker-'));
  if (!name) throw new Error(`no Cherry worker in ${assets}`);
  return readFile(join(assets, name));
}
