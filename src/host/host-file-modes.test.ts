/*
 * Starts a host under an empty umask, creates databases, files and directories through its SQL and
 * file ports, and compares the permission bits found on disk with a fixed list. The umask belongs
 * to the whole process, so it is cleared before the host starts and put back after the host has
 * closed. Paths in the list are either absolute or relative to the data directory.
 */
import { stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startRemoteHost, type RemoteHostFixture } from '../platform/remote/testing/remote-host-fixture';
import { HostUrlFile } from './host-url-file';

let host: RemoteHostFixture;
let umask: number;

beforeAll(async () => {
  // With no umask at all, only the modes the host asks for protect the files.
  umask = process.umask(0);
  host = await startRemoteHost();
});
afterAll(async () => {
  await host?.close();
  process.umask(umask);
});

describe('what the host creates', () => {
  it('is owner-only: files 0600, directories 0700', async () => {
    const { files, sql } = host.platform;
    const data = host.dataDir;
    const db = await sql.open(join(data, 'tamsel.db'));
    // WAL mode followed by a write makes SQLite create the -wal and -shm files beside the
    // database.
    await db.executeScript('PRAGMA journal_mode = WAL; CREATE TABLE t (v); INSERT INTO t VALUES (1);');
    await db.backup(join(data, 'copy.db'));
    await files.writeFile(join(data, 'plain.txt'), 'x');
    await files.writeFile(join(data, 'durable.json'), '{}', { durable: true });
    await files.appendFile(join(data, 'app.log'), 'line\n');
    const writer = await files.openWrite(join(data, 'streamed.bin'));
    await writer.write(new Uint8Array([1, 2]));
    await writer.close();
    await files.mkdir(join(data, 'receipts', 'nested'), { recursive: true });
    await files.writeFile(join(data, 'receipts', 'nested', 'receipt.json'), '{}');
    await files.copy(join(data, 'plain.txt'), join(data, 'copied.txt'));
    const url = await HostUrlFile.write(data, host.server.url);

    const expected: Array<[string, number]> = [
      [data, 0o700],
      ['tamsel.db', 0o600],
      ['tamsel.db-wal', 0o600],
      ['tamsel.db-shm', 0o600],
      ['copy.db', 0o600],
      ['plain.txt', 0o600],
      ['durable.json', 0o600],
      ['app.log', 0o600],
      ['streamed.bin', 0o600],
      ['receipts', 0o700],
      ['receipts/nested', 0o700],
      ['receipts/nested/receipt.json', 0o600],
      ['copied.txt', 0o600],
      [url.path, 0o600],
      [url.openPath, 0o600],
    ];
    // Masking with 0o777 drops the file type bits, so a regular file's 0o100600 compares as 0o600.
    const seen = await Promise.all(
      expected.map(async ([path]) => [path, (await stat(isAbsolute(path) ? path : join(data, path))).mode & 0o777]),
    );
    expect(seen).toEqual(expected);
    // Closed only after the modes are read: SQLite removes the -wal and -shm files when a
    // database's last connection closes.
    await db.close();
  });
});
