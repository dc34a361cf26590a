// Two data sets for cutover tests: "old", a live store database (left in WAL mode with a sidecar) with asset
// trees in an app data directory, and "new", an extracted archive staged by the real preparation as a
// published run. Each set is hashed: the database's SHA-256 and, per asset root, the SHA-256 of its sorted
// paths and contents.

import { createHash } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { DatabaseFileTestKit } from '../../../database/testing/database-file-test-kit';
import { RestoreBundlePreparation } from '../restore-bundle-preparation';
import type { RestoreBusinessLease } from '../restore-business-lease';
import { handExtractedArchive } from './hand-extracted-archive';

export const OLD_ASSETS: Record<string, string> = { 'upload/a.txt': 'old a', 'upload/sub/b.txt': 'old b', 'images/i.png': 'old image' };
export const NEW_ASSETS: Record<string, string> = { 'upload/n.txt': 'new n', 'fonts/f.ttf': 'new font', 'avatars/x.png': 'new avatar' };
const ROOTS = ['upload', 'images', 'avatars', 'fonts'];

export interface DataSetHash {
  readonly database: string | null;
  readonly roots: Record<string, string | null>;
}

async function treeHash(root: string): Promise<string | null> {
  const info = await lstat(root).catch(() => null);
  if (info === null) return null;
  const hash = createHash('sha256');
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const name of (await readdir(dir)).sort()) {
      const path = join(dir, name);
      const entry = await lstat(path);
      if (entry.isDirectory()) await walk(path, `${prefix}${name}/`);
      else hash.update(`${prefix}${name}\0`).update(await readFile(path)).update('\0');
    }
  };
  await walk(root, '');
  return hash.digest('hex');
}

/** The set found in a directory with the live layout ("tamsel.db" at the top) or the stored one ("database/tamsel.db"). */
export async function hashDataSet(directory: string, databasePath = 'tamsel.db'): Promise<DataSetHash> {
  const file = join(directory, databasePath);
  const database = (await lstat(file).catch(() => null)) === null ? null : createHash('sha256').update(await readFile(file)).digest('hex');
  const roots: Record<string, string | null> = {};
  for (const root of ROOTS) roots[root] = await treeHash(join(directory, root));
  return { database, roots };
}

/**
 * The live "old" set. Its database is a copy taken while a writer held it open in WAL mode, so a committed row
 * lives only in the "-wal" sidecar beside it, as a process that died without closing leaves it.
 */
export async function writeOldDataSet(kit: DatabaseFileTestKit, data: string): Promise<void> {
  await mkdir(data, { recursive: true });
  const source = kit.schemaOneFile(`old-${Math.random().toString(16).slice(2)}.db`, DatabaseFileTestKit.conversationSql('old1', 2));
  const db = new Database(source);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec(DatabaseFileTestKit.conversationSql('old2', 1));
    await writeFile(join(data, 'tamsel.db'), await readFile(source));
    await writeFile(join(data, 'tamsel.db-wal'), await readFile(`${source}-wal`));
  } finally {
    db.close();
  }
  for (const [name, content] of Object.entries(OLD_ASSETS)) {
    await mkdir(dirname(join(data, name)), { recursive: true });
    await writeFile(join(data, name), content);
  }
}

/** Stages the "new" set as a published run (receipt 1) through the real preparation. */
export async function stageNewDataSet(kit: DatabaseFileTestKit, data: string, extraction: string, includeFiles = true): Promise<void> {
  const archive = await handExtractedArchive(kit, extraction, { assets: NEW_ASSETS, conversations: 3 });
  // The kit's port is confined to its own directory; these two may lie elsewhere.
  const files = new NodeFilesPort({ data: dirname(data), cache: dirname(extraction), temp: kit.dir });
  await RestoreBundlePreparation.prepare(
    { sql: kit.platform.sql, files, processId: async () => process.pid },
    {
      appDataDirectory: data,
      sourceDirectory: extraction,
      sourceIncludesChats: true,
      sourceIncludesFiles: true,
      restoreFiles: includeFiles,
      manifestSha256: archive.manifestSha256,
    },
  );
}

export const leaseFor = (data: string) => ({ lockFile: join(data, '.tamsel_business_lease', 'lease.lock') }) as RestoreBusinessLease;
