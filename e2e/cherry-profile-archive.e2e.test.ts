// A browser profile written by Chromium itself, zipped as a Cherry Studio archive of the app's profile, reads back
// into the backup document: the persisted state from localStorage and the records from IndexedDB. How long the
// page's thread stays free meanwhile is measured in bench/cherry-profile-worker.bench.ts.

import { readdir } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { chromiumForSuite } from './testing/browser-suite';
import { cherryWorkerScript, writeCherryProfileArchive } from './testing/cherry-chromium-profile';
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
// Chromium moves IndexedDB records from its log into a sorted table only past a few megabytes: this many blocks
// make it write one, so the table reader is read as well as the log's.
const blockCount = 4000;

const toPlain = (value: unknown): unknown =>
  value instanceof JsonNumber
    ? value.toNumber()
    : value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)])) : Array.isArray(value) ? value.map(toPlain) : value;

describeWith(chromiumPath)('Cherry Studio profile archive', () => {
  it('reads localStorage and IndexedDB that Chromium wrote into its own LevelDB files', async () => {
    const archive = await writeCherryProfileArchive(chromiumPath!, { persisted: JSON.stringify(state), blockCount, blockText: filler });
    try {
      expect((await readdir(archive.indexedDbDir)).some((n) => n.endsWith('.ldb'))).toBe(true);
      const files = new NodeFilesPort({ data: archive.root, cache: archive.root, temp: archive.root });
      const map = toPlain((await openCherryBackupFile(XFile.fromPath(files, archive.zipPath))).backup) as Record<string, any>;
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

      // The page's worker gives the same document.
      const browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: ['--headless', '--disable-gpu'] });
      try {
        const answer = await archive.readInWorker(await browser.newContext(), await cherryWorkerScript(inject('pageDir')));
        const document = JSON.parse(answer.document!);
        expect(document.indexedDB.topics).toEqual(db.topics);
        expect(document.indexedDB.message_blocks).toHaveLength(blockCount);
      } finally {
        await browser.close();
      }
    } finally {
      await archive.close();
    }
  });
});
