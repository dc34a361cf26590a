/*
 * Tries the lease with real files, loopback sockets and the `flock` command as an independent
 * witness of the lock. An acquisition takes `lease.lock`, judges a leftover owner file of its own
 * process id by probing the port it names, and writes a new one. The tests prepare such leftovers,
 * wrong file types or competing holders and then check the error, the directory listing and
 * whether the lock is free. Leases, servers and sockets are collected in shared lists, which
 * `afterEach` empties so that no test inherits a held lock.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmod, mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeLoopbackPort } from '../../../platform/node/node-loopback-port';
import type { FilesPort } from '../../../platform/ports/files';
import { RestoreBusinessLease, RestoreBusinessLeaseUnavailable } from './restore-business-lease';

let root: string;
let data: string;
let files: NodeFilesPort;
const loopback = new NodeLoopbackPort();
const held: RestoreBusinessLease[] = [];
const servers: Server[] = [];
/**
 * Kept because closing a server waits for its open connections, and a server that never replies
 * does not end them itself.
 */
const sockets = new Set<Socket>();

beforeEach(async () => {
  // The temporary directory may itself be reached through a link. Resolving it first keeps links
  // out of the path apart from those a test creates. `data` is not created here, so acquiring has
  // to cope with its absence.
  root = await realpath(await mkdtemp(join(tmpdir(), 'tamsel-lease-')));
  data = join(root, 'data');
  files = new NodeFilesPort({ data: root, cache: root, temp: root });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. The leases go before the files port is released and the directory is deleted.
  for (const lease of held.splice(0)) await lease.release();
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  await files.releaseAll();
  await rm(root, { recursive: true, force: true });
});

const leaseDir = () => join(data, '.tamsel_business_lease');
const lockPath = () => join(leaseDir(), 'lease.lock');
/**
 * The name carries the id of the test process, which is also the acquiring process. A file written
 * here beforehand looks like one left by an earlier process that had the same id.
 */
const ownFile = () => join(leaseDir(), `owner_${process.pid}`);
/**
 * The mask drops the file type bits, so a regular file with mode 0o100600 gives "600".
 */
const modeOf = async (path: string) => ((await stat(path)).mode & 0o777).toString(8);

/**
 * For acquisitions that should succeed: the lease is noted for release. Tests that expect a
 * refusal call `RestoreBusinessLease.acquire` directly.
 */
async function acquire(port: FilesPort = files): Promise<RestoreBusinessLease> {
  const lease = await RestoreBusinessLease.acquire(data, { files: port, loopback });
  held.push(lease);
  return lease;
}

/**
 * Success is turned into null, so a lease granted by mistake fails the type check instead of
 * passing unnoticed.
 */
async function unavailable(run: Promise<unknown>): Promise<RestoreBusinessLeaseUnavailable> {
  const error = await run.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(RestoreBusinessLeaseUnavailable);
  return error as RestoreBusinessLeaseUnavailable;
}

/** A server on 127.0.0.1 that answers every connection with `reply` (or nothing). */
async function serve(reply: string | null): Promise<number> {
  const server = createServer((socket) => {
    // The other side may drop the connection at any time, and an "error" event without a listener
    // would be thrown and end the test process.
    socket.on('error', () => {});
    sockets.add(socket);
    // With null the connection is accepted and stays open in silence, so the probe has to give up
    // by itself.
    if (reply !== null) socket.end(reply);
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function leaveOwner(content: string | Buffer): Promise<void> {
  await mkdir(leaseDir(), { recursive: true, mode: 0o700 });
  await writeFile(ownFile(), content, { mode: 0o600 });
}

describe('RestoreBusinessLease.acquire', () => {
  it('creates the directory 0700, the lock file 0600 and an owner record that names a live probe', async () => {
    const lease = await acquire();
    expect(lease.lockFile).toBe(lockPath());
    expect(await modeOf(leaseDir())).toBe('700');
    expect(await modeOf(lockPath())).toBe('600');
    expect(await modeOf(ownFile())).toBe('600');
    const record = JSON.parse(await readFile(ownFile(), 'utf8')) as { instanceId: string; probePort: number };
    expect(Object.keys(record)).toEqual(['instanceId', 'probePort']);
    expect(record.instanceId).toMatch(/^[a-f0-9]{32}$/);
    // The recorded port and id are tried together: someone must be listening there and must
    // recognize this very instance.
    expect(await loopback.probe(record.probePort, record.instanceId)).toBe(true);
    expect(await readdir(leaseDir())).toEqual(['lease.lock', `owner_${process.pid}`]);
    // util-linux flock sees the lock.
    expect(spawnSync('flock', ['-n', lockPath(), '-c', 'true']).status).toBe(1);
  });

  it('refuses a second acquisition in this instance without touching the disk, also while the first is under way, in its own text', async () => {
    // Not awaited on purpose, so the second call arrives while the first is still working.
    const first = RestoreBusinessLease.acquire(data, { files, loopback });
    const racing = await unavailable(RestoreBusinessLease.acquire(data, { files, loopback }));
    held.push(await first);
    expect([racing.message, String(racing)]).toEqual([`Restore business lease is unavailable: ${lockPath()}`, `Restore business lease is unavailable: ${lockPath()}`]);
    // The same directory in another spelling, so the check within the instance must compare
    // normalized paths.
    await unavailable(RestoreBusinessLease.acquire(`${data}/./`, { files, loopback }));
  });

  it('keeps a second page of the same host away: its lock is refused', async () => {
    await acquire(files.forOwner('page-1'));
    // Another page is another app instance with a table of its own: only the lock stands between them.
    const { RestoreBusinessLease: OtherInstance } = await import(/* @vite-ignore */ `./restore-business-lease?instance=${Date.now()}`);
    const error = await (OtherInstance as typeof RestoreBusinessLease).acquire(data, { files: files.forOwner('page-2'), loopback }).then(
      () => null,
      (e: unknown) => e,
    );
    // The second module instance has an error class of its own, for which `instanceof` with the
    // imported class would be false. Name and message are compared instead.
    expect((error as Error).name).toBe('RestoreBusinessLeaseUnavailable');
    expect((error as Error).message).toBe(`Restore business lease is unavailable: ${lockPath()}`);
  });

  it('is unavailable while util-linux flock in another process holds the lock, and taken once that process was killed', async () => {
    // `flock` creates a missing lock file but not the directory it lies in.
    await mkdir(leaseDir(), { recursive: true, mode: 0o700 });
    // "-o": only flock itself holds the lock, so its exit (not a grandchild's, which may lag under load) frees it.
    const holder = spawn('flock', ['-o', lockPath(), '-c', 'echo held; sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    // Listening starts before the kill, so the exit cannot be missed.
    const exited = once(holder, 'exit');
    // The command prints only after `flock` has obtained the lock, so the first output proves that
    // it is held.
    await once(holder.stdout!, 'data');
    try {
      const error = await unavailable(RestoreBusinessLease.acquire(data, { files, loopback }));
      expect(error.lockFilePath).toBe(lockPath());
      // The failure left nothing of ours behind.
      expect(await readdir(leaseDir())).toEqual(['lease.lock']);
    } finally {
      // A negative id signals the whole process group, which `detached` set up, so the sleeping
      // child ends too.
      process.kill(-holder.pid!, 'SIGKILL');
      await exited;
    }
    // The lock file still exists, but the lock went with its process, so the file alone is no
    // obstacle.
    await acquire();
  });

  // The contents are functions because some must first start a server or find a closed port inside
  // the running test. The non-integer case writes the port of a listening server with ".0" added:
  // the number is whole, so it is the spelling that gets it refused.
  it.each<[string, () => Promise<string | Buffer>]>([
    ['invalid JSON', async () => 'not json'],
    ['bad UTF-8', async () => Buffer.from([0x7b, 0xff, 0x7d])],
    ['a missing key', async () => JSON.stringify({ instanceId: 'a'.repeat(32) })],
    ['a non-integer port', async () => `{"instanceId":"${'a'.repeat(32)}","probePort":${await serve('alive\n')}.0}`],
    ['port 0', async () => JSON.stringify({ instanceId: 'a'.repeat(32), probePort: 0 })],
    ['port 65536', async () => JSON.stringify({ instanceId: 'a'.repeat(32), probePort: 65536 })],
    ['a closed port', async () => JSON.stringify({ instanceId: 'a'.repeat(32), probePort: await closedPort() })],
    ['a probe that answers "denied"', async () => JSON.stringify({ instanceId: 'a'.repeat(32), probePort: await serve('denied\n') })],
    ['a probe that answers nothing', async () => JSON.stringify({ instanceId: 'a'.repeat(32), probePort: await serve(null) })],
  ])('replaces a leftover owner file of this process id with %s', async (_name, content) => {
    await leaveOwner(await content());
    const started = Date.now();
    await acquire();
    // The limit matters most for the silent server, where waiting without a timeout would never
    // end.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(JSON.parse(await readFile(ownFile(), 'utf8'))).toMatchObject({ instanceId: expect.stringMatching(/^[a-f0-9]{32}$/) });
  });

  it('reads a leftover owner file of 1 GB only to a small bound, and replaces it', async () => {
    await leaveOwner('');
    // Extends the empty file to 1,073,741,824 bytes without writing them, so the test stays quick
    // as long as the lease does not read the whole file.
    await truncate(ownFile(), 1024 ** 3);
    await acquire();
    // The new record is just a 32-digit id and a port, far below 200 bytes, so this shows that the
    // old file was replaced and not partly overwritten.
    expect((await stat(ownFile())).size).toBeLessThan(200);
  });

  it('is unavailable while the owner file of this process id names a live instance', async () => {
    // A real listener with a different instance id, standing for another living instance that
    // shares this process id.
    const other = await loopback.listen('f'.repeat(32));
    try {
      await leaveOwner(JSON.stringify({ instanceId: 'f'.repeat(32), probePort: other.port }));
      await unavailable(RestoreBusinessLease.acquire(data, { files, loopback }));
      // The live instance's owner file stays; the lock was released.
      expect(JSON.parse(await readFile(ownFile(), 'utf8'))).toEqual({ instanceId: 'f'.repeat(32), probePort: other.port });
      // Status 0 means `flock` got the lock, so the refused attempt gave it back.
      expect(spawnSync('flock', ['-n', lockPath(), '-c', 'true']).status).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('deletes owner files of other process ids without probing them', async () => {
    await mkdir(leaseDir(), { recursive: true, mode: 0o700 });
    // A server does answer on this port, so the file is not deleted merely for naming a dead one.
    await writeFile(join(leaseDir(), 'owner_1'), JSON.stringify({ instanceId: 'a'.repeat(32), probePort: await serve('alive\n') }));
    await writeFile(join(leaseDir(), 'owner_999999'), 'garbage');
    await acquire();
    expect(await readdir(leaseDir())).toEqual(['lease.lock', `owner_${process.pid}`]);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a file named "owner_x"', () => writeFile(join(leaseDir(), 'owner_x'), ''), 'restore_business_lease_directory_entry'],
    ['a directory named "owner_1"', () => mkdir(join(leaseDir(), 'owner_1')), 'restore_business_lease_directory_entry'],
    ['another file', () => writeFile(join(leaseDir(), 'notes.txt'), ''), 'restore_business_lease_directory_entry'],
    ['a link named "owner_2"', () => symlink(join(root, 'elsewhere'), join(leaseDir(), 'owner_2')), 'restore_business_lease_directory_entry'],
  ])('fails on %s after writing its owner file, then cleans up', async (_name, arrange, code) => {
    await mkdir(leaseDir(), { recursive: true, mode: 0o700 });
    await arrange();
    // Taken after the unwanted entry is in place, so the later comparison also shows that this
    // entry survived.
    const before = (await readdir(leaseDir())).sort();
    await expect(RestoreBusinessLease.acquire(data, { files, loopback })).rejects.toThrow(code);
    // Its own owner file is gone, nothing else was deleted, the lock is free and the key is back.
    expect((await readdir(leaseDir())).sort()).toEqual([...new Set([...before, 'lease.lock'])].sort());
    expect(spawnSync('flock', ['-n', lockPath(), '-c', 'true']).status).toBe(0);
    // The second attempt must fail with the same code. If the first had left its key in the
    // instance's table, this one would report an unavailable lease instead.
    await expect(RestoreBusinessLease.acquire(data, { files, loopback })).rejects.toThrow(code);
  });

  // Each row puts the wrong kind of object at one of the paths the lease uses. The FIFO matters
  // because opening one can block until another process opens the other end, so the type has to be
  // known before the open.
  it.each<[string, () => Promise<void>, string]>([
    ['a file as app data directory', async () => writeFile(data, ''), 'restore_business_lease_app_data'],
    ['a link as app data directory', async () => {
      await mkdir(join(root, 'real'));
      await symlink(join(root, 'real'), data);
    }, 'restore_business_lease_app_data'],
    ['a file as lease directory', async () => {
      await mkdir(data);
      await writeFile(leaseDir(), '');
    }, 'restore_business_lease_directory'],
    ['a link as lease directory', async () => {
      await mkdir(data);
      await mkdir(join(root, 'real'));
      await symlink(join(root, 'real'), leaseDir());
    }, 'restore_business_lease_directory'],
    ['a directory as lock file', async () => {
      await mkdir(lockPath(), { recursive: true });
    }, 'restore_business_lease_lock_file'],
    ['a FIFO as lock file', async () => {
      await mkdir(leaseDir(), { recursive: true });
      expect(spawnSync('mkfifo', [lockPath()]).status).toBe(0);
    }, 'restore_business_lease_lock_file'],
    ['a link as lock file', async () => {
      await mkdir(leaseDir(), { recursive: true });
      await writeFile(join(root, 'target'), '');
      await symlink(join(root, 'target'), lockPath());
    }, 'restore_business_lease_lock_file'],
    ['a directory as own owner file', async () => {
      await mkdir(ownFile(), { recursive: true });
    }, 'restore_business_lease_process_owner'],
    ['a link as own owner file', async () => {
      await mkdir(leaseDir(), { recursive: true });
      await symlink(join(root, 'target'), ownFile());
    }, 'restore_business_lease_process_owner'],
  ])('fails with the code on %s, before anything is followed', async (_name, arrange, code) => {
    await arrange();
    await expect(RestoreBusinessLease.acquire(data, { files, loopback })).rejects.toThrow(code);
    // `target` is where the links to files point. A lock or owner file written through such a link
    // would create or fill it, so it must be either absent or still empty.
    expect(await readdir(root).then((names) => names.includes('target') ? readFile(join(root, 'target'), 'utf8') : '')).toBe('');
  });

  it('puts the modes back: a lease directory of 0755 becomes 0700, a lock file of 0644 becomes 0600', async () => {
    await mkdir(leaseDir(), { recursive: true });
    // Set with `chmod` because the mode given at creation is reduced by the process's umask, while
    // this test needs exactly 0755 and 0644.
    await chmod(leaseDir(), 0o755);
    await writeFile(lockPath(), '');
    await chmod(lockPath(), 0o644);
    await acquire();
    expect([await modeOf(leaseDir()), await modeOf(lockPath())]).toEqual(['700', '600']);
  });
});

/**
 * Lets the system assign a port, notes it and closes the server again, which yields a valid number
 * with no listener of this test behind it. Waiting for the close matters, as the port could
 * otherwise still accept the probe.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
