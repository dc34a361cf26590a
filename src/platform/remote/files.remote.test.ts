/*
 * Runs the shared files contract through a real host, then two cases of its own: large transfers
 * that must come back byte for byte, and a read of a database file that the same host has open.
 * Where the contract needs another owner, it gets a second connection to the same host, and
 * closing that owner waits until the host reports an ended session.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { heldState, outsideRead, stillHeld } from '../node/testing/live-database-probe';
import { describeFilesContract } from '../testing/files-contract';
import { createRemotePlatform } from './create-remote-platform';
import type { HostConnection } from './host-connection';
import { startRemoteHost, type RemoteHostFixture } from './testing/remote-host-fixture';

async function leave(host: RemoteHostFixture, connection: HostConnection): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    // The listener is registered before the socket closes: a session that ended first would be
    // missed and the wait would never finish. It removes itself when first called.
    const off = host.server.onSessionEnd(() => {
      off();
      resolve();
    });
  });
  connection.close();
  await ended;
}

describeFilesContract('RemoteFilesPort through a real host', async () => {
  const host = await startRemoteHost();
  const outsideDir = join(host.root, 'outside');
  await mkdir(outsideDir, { mode: 0o700 });
  await writeFile(join(outsideDir, 'secret.txt'), 'secret');
  return {
    files: host.platform.files,
    outsideDir,
    symlink: (target, linkPath) => symlink(target, linkPath),
    leaveStaleLock: async (path) => {
      // The flock command creates the file if it is missing and releases its lock on exit, so what
      // stays behind is a lock file that nobody holds.
      if (spawnSync('flock', [path, '-c', 'true']).status !== 0) throw new Error('flock failed');
    },
    openOwner: async () => {
      const connection = await host.connect();
      return { files: createRemotePlatform(connection).files, close: () => leave(host, connection) };
    },
    cleanup: () => host.close(),
  };
});

describe('RemoteFilesPort with large files', () => {
  it('moves megabytes both ways, whole and streamed, byte for byte', async () => {
    const host = await startRemoteHost();
    try {
      const files = host.platform.files;
      // The low byte of i * 31 repeats every 256 bytes; adding i >> 11 shifts that pattern by one
      // every 2048 bytes, so swapped or repeated chunks show up in the comparison.
      const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31 + (i >> 11)) & 0xff);
      // Compared as buffers: a deep equality over millions of elements takes far too long.
      const same = (actual: Uint8Array) => Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength).equals(bytes);
      await files.writeFile(`${host.dataDir}/whole.bin`, bytes);
      expect(same(await readFile(join(host.dataDir, 'whole.bin')))).toBe(true);
      expect(same(await files.readFile(`${host.dataDir}/whole.bin`))).toBe(true);

      const writer = await files.openWrite(`${host.dataDir}/streamed.bin`);
      for (let offset = 0; offset < bytes.length; offset += 100_000) await writer.write(bytes.subarray(offset, offset + 100_000));
      await writer.close({ sync: true });
      const chunks: Uint8Array[] = [];
      for await (const chunk of files.openRead(`${host.dataDir}/streamed.bin`, { chunkSize: 64 * 1024 })) chunks.push(chunk);
      // 3,145,745 bytes in full chunks of 65,536 make 49, so more than 40 shows that the file did
      // not arrive in a few big pieces.
      expect(chunks.length).toBeGreaterThan(40);
      expect(same(Buffer.concat(chunks))).toBe(true);
    } finally {
      await host.close();
    }
  });
});

describe('RemoteFilesPort beside a database that the page has open', () => {
  it("refuses in words the page's read of the database, and the host keeps its locks", async () => {
    const host = await startRemoteHost();
    try {
      const database = join(host.dataDir, 'tamsel.db');
      const connection = await host.platform.sql.open(database);
      await connection.execute('PRAGMA journal_mode = WAL;');
      await connection.execute('CREATE TABLE t (v)');
      // One call, whose rejection is checked twice below. Under POSIX record locks, closing any
      // descriptor of a file drops the process's locks on it, so even a 16-byte read matters.
      const refused = host.platform.files.readFile(database, { start: 0, end: 16 });
      await expect(refused).rejects.toMatchObject({ name: 'FileError', code: 'held_by_open_database' });
      await expect(refused).rejects.toThrow(/closing a descriptor of it would drop that connection's locks/);
      await outsideRead(database);
      // The host runs inside the test process, so its locks are looked up under this pid.
      expect(await heldState(process.pid, database)).toEqual(stillHeld);
      await connection.close();
      // With the connection closed the same file is readable again; the end of the range is
      // exclusive, so 0 to 6 gives 6 bytes.
      expect((await host.platform.files.readFile(database, { start: 0, end: 6 })).length).toBe(6);
    } finally {
      await host.close();
    }
  });
});
