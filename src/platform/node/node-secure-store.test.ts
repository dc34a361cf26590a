/*
 * Exercises the secret store on real files in temporary directories, first through the shared
 * contract and then with a damaged file. Reopening builds a second store over the same directory,
 * which shows what a new instance finds there.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeSecureStoreContract } from '../testing/secure-store-contract';
import { NodeSecureStore } from './node-secure-store';

describeSecureStoreContract('NodeSecureStore', async () => {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-secure-'));
  // Only named here, not created, so making the directory is left to the store.
  const dataDir = join(root, 'data');
  return {
    secureStore: new NodeSecureStore({ dataDir }),
    reopen: async () => new NodeSecureStore({ dataDir }),
    modes: async () => ({
      file: (await stat(join(dataDir, 'secure_store.json'))).mode,
      directory: (await stat(dataDir)).mode,
    }),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
});

describe('NodeSecureStore file', () => {
  it('keeps an unreadable store aside and starts afresh', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tamsel-secure-'));
    try {
      await mkdir(dataDir, { recursive: true });
      await writeFile(join(dataDir, 'secure_store.json'), 'not json');
      const store = new NodeSecureStore({ dataDir });
      expect(await store.read('orvex_token')).toBeNull();
      await store.write('orvex_token', 't');
      // Both a read and a write follow the damage, yet exactly one copy may be set aside, with its
      // content unchanged.
      const aside = (await readdir(dataDir)).filter((name) => name.startsWith('secure_store.json.malformed-'));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dataDir, aside[0]), 'utf8')).toBe('not json');
      expect(await new NodeSecureStore({ dataDir }).read('orvex_token')).toBe('t');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
