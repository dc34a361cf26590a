// An extracted versioned backup archive laid out by hand, as the archive reader leaves it: "manifest.json",
// "settings.json", "database/tamsel.db" and asset files under their entry names. Gives the manifest's SHA-256.

import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { ChatDatabaseRepository } from '../../../database/chat-database-repository';
import { DatabaseFileTestKit } from '../../../database/testing/database-file-test-kit';

/**
 * Strings are hashed as UTF-8, the encoding writeFile uses by default, so hashing a text gives the
 * same digest as hashing the file written from it.
 */
const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

export interface HandExtractedArchive {
  readonly directory: string;
  readonly manifestSha256: string;
  readonly manifest: Record<string, unknown>;
}

/**
 * Without options the archive holds two conversations, one default setting and no assets. Sizes
 * and hashes are taken from the content written, so the manifest agrees with the files unless
 * `edit` changes it.
 */
export async function handExtractedArchive(
  kit: DatabaseFileTestKit,
  directory: string,
  options: {
    assets?: Record<string, string>;
    settings?: Record<string, unknown>;
    conversations?: number;
    /** The archive database's chats, in place of `conversations` numbered ones. */
    chatSql?: readonly string[];
    edit?: (manifest: Record<string, unknown>) => void;
  } = {},
): Promise<HandExtractedArchive> {
  await mkdir(join(directory, 'database'), { recursive: true });
  // `chatSql` replaces the numbered chats even when it is an empty list, since `??` passes over
  // only null and undefined.
  const statements = options.chatSql ?? Array.from({ length: options.conversations ?? 2 }, (_, i) => DatabaseFileTestKit.conversationSql(`n${i}`, 3));
  // The random part keeps the source databases of several archives made with one kit apart.
  const source = kit.schemaOneFile(`archive-${Math.random().toString(16).slice(2)}.db`, ...statements);
  const database = join(directory, 'database', 'tamsel.db');
  await writeFile(database, await readFile(source));
  const summary = await ChatDatabaseRepository.prepareSnapshotForRestore(kit.platform, database);
  const settings = JSON.stringify(options.settings ?? { display_haptics_on_list_item_tap_v1: false });
  await writeFile(join(directory, 'settings.json'), settings);
  const entries: Record<string, { bytes: number; sha256: string }> = {
    'settings.json': { bytes: Buffer.byteLength(settings), sha256: sha(settings) },
  };
  // Read only after the snapshot is prepared, so the size and hash describe the file as
  // preparation left it.
  const dbBytes = await readFile(database);
  entries['database/tamsel.db'] = { bytes: dbBytes.length, sha256: sha(dbBytes) };
  for (const [name, content] of Object.entries(options.assets ?? {})) {
    await mkdir(dirname(join(directory, name)), { recursive: true });
    await writeFile(join(directory, name), content);
    // The size is in UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes.
    entries[name] = { bytes: Buffer.byteLength(content), sha256: sha(content) };
  }
  const manifest: Record<string, unknown> = {
    format: 'tamsel-backup',
    formatVersion: 2,
    payloadKind: 'sqlite',
    createdAtUtc: '2026-12-01T10:00:00.000Z',
    appVersion: '1.0.0',
    includeChats: true,
    includeFiles: Object.keys(options.assets ?? {}).length > 0,
    secretsIncluded: true,
    database: { entry: 'database/tamsel.db', schemaVersion: summary.schemaVersion, conversationCount: summary.conversationCount, messageCount: summary.messageCount },
    entries,
  };
  // Runs after the files are written and before the manifest is serialized. A size or hash changed
  // here disagrees with the file on disk, while the returned SHA-256 still matches manifest.json.
  options.edit?.(manifest);
  const text = JSON.stringify(manifest);
  await writeFile(join(directory, 'manifest.json'), text);
  return { directory, manifestSha256: sha(text), manifest };
}
