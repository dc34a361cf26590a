// A staged run laid out by hand in a data directory, as staging leaves it before its first receipt: the
// ".active_run" marker and "run_<id>/candidate" with a prepared store database, optional asset files and a
// manifest that describes them. Gives the candidate manifest's SHA-256.

import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { DatabaseFileTestKit } from '../../../database/testing/database-file-test-kit';

const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

export interface HandStagedRun {
  readonly runDirectory: string;
  readonly candidateDirectory: string;
  readonly candidateManifestSha256: string;
}

export async function handStagedRun(
  kit: DatabaseFileTestKit,
  dataDir: string,
  runId: string,
  options: { includeFiles?: boolean; assets?: Record<string, string>; conversations?: number } = {},
): Promise<HandStagedRun> {
  const workspace = join(dataDir, '.tamsel_restore');
  const runDirectory = join(workspace, `run_${runId}`);
  const candidateDirectory = join(runDirectory, 'candidate');
  // Creates the workspace and run directories on the way, so it has to come before the lock and
  // marker are written into the workspace.
  await mkdir(join(candidateDirectory, 'database'), { recursive: true, mode: 0o700 });
  // Append mode creates the lock file when it is absent and leaves the content of an existing one
  // alone.
  await writeFile(join(workspace, '.receipt.lock'), '', { flag: 'a' });
  // Replaces an earlier marker: after two calls on one data directory with different ids, both run
  // directories exist and the marker names the later run.
  await writeFile(join(workspace, '.active_run'), runId);
  const statements = Array.from({ length: options.conversations ?? 1 }, (_, i) => DatabaseFileTestKit.conversationSql(`c${i}`, 2));
  const source = kit.schemaOneFile(`source-${runId}.db`, ...statements);
  const database = join(candidateDirectory, 'database', 'tamsel.db');
  await writeFile(database, await readFile(source));
  const summary = await ChatDatabaseRepository.prepareSnapshotForRestore(kit.platform, database);
  const entries: Record<string, { bytes: number; sha256: string }> = {};
  // Only records the entry. The caller has to put the same bytes on disk, or the manifest would
  // not describe the candidate.
  const add = async (name: string, content: Buffer) => (entries[name] = { bytes: content.length, sha256: sha(content) });
  // The database is read back after its preparation, so the entry covers the bytes that
  // preparation left.
  await add('database/tamsel.db', await readFile(database));
  // Without `includeFiles`, any `assets` passed in are neither written nor listed in the manifest.
  if (options.includeFiles) {
    // The four asset roots exist even when no assets are given; they are then empty directories
    // without manifest entries.
    for (const root of ['upload', 'images', 'avatars', 'fonts']) await mkdir(join(candidateDirectory, root), { recursive: true });
    for (const [name, content] of Object.entries(options.assets ?? {})) {
      await mkdir(dirname(join(candidateDirectory, name)), { recursive: true });
      await writeFile(join(candidateDirectory, name), content);
      await add(name, Buffer.from(content));
    }
  }
  // Orders the entries by name rather than by insertion: "avatars/a.png" comes before
  // "database/tamsel.db" although the database was added first. The order is part of the text that
  // is hashed.
  const sorted = Object.fromEntries(Object.keys(entries).sort().map((name) => [name, entries[name]]));
  const manifest = JSON.stringify({
    format: 'tamsel-backup',
    formatVersion: 2,
    payloadKind: 'sqlite',
    createdAtUtc: '2026-12-01T10:00:00.000Z',
    appVersion: '1.0.0',
    includeChats: true,
    includeFiles: options.includeFiles === true,
    database: { entry: 'database/tamsel.db', schemaVersion: summary.schemaVersion, conversationCount: summary.conversationCount, messageCount: summary.messageCount },
    entries: sorted,
  });
  // The same string is written and hashed, so the returned digest is that of the file's bytes.
  await writeFile(join(candidateDirectory, 'manifest.json'), manifest);
  return { runDirectory, candidateDirectory, candidateManifestSha256: sha(manifest) };
}
