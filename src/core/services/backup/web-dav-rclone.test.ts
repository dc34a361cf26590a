// WebDAV against Debian's rclone as a second server: a backup goes up, lists, comes back and is deleted through the
// holder; the server killed mid-upload gives a plain message; and a real app process killed with SIGKILL while an
// archive moves up or down leaves the live data as it was, no partial archive that restores, and no temporary file
// past the next restore.

import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBackupTasksPort } from '../../../platform/node/node-backup-tasks-port';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { BusinessPreferences } from '../../database/business-preferences';
import { BusinessRepository } from '../../database/business-repository';
import { BackupProvider } from '../../providers/backup-provider';
import { BackupFileItem } from '../../models/backup-file-item';
import { WebDavConfig } from '../../models/web-dav-config';
import { ChatService } from '../chat/chat-service';
import { ChatServiceTestBed } from '../chat/testing/chat-service-test-bed';
import { defaultRemoteBackupTimeouts } from './remote-backup-http';
import { startRcloneDav, type RcloneDav } from './testing/rclone-dav';
import { WebDavTransport } from './web-dav-transport';
import { startCrashChild } from '../../../platform/testing/crash-child';

/**
 * Runs three suites, each against its own rclone process on a local folder, so results can be
 * checked both through the client and on the server's disk. The first goes through BackupProvider
 * and ends by killing its server, so that test has to stay last. The second places an HTTP front
 * before rclone that redirects one chosen request and records what it sees. The third starts child
 * processes on a shared data directory; its download test uses the archive that the upload test
 * leaves on the server.
 */
const TASKS = new URL('./backup-archive-tasks.ts', import.meta.url).href;
const CHILD = new URL('./testing/backup-crash-child.ts', import.meta.url).pathname;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('through the backup holder against rclone', () => {
  let rclone: RcloneDav;
  let bed: ChatServiceTestBed;
  let service: ChatService;
  let http: NodeHttpPort;
  let holder: BackupProvider;

  // The password has a space and a non-ASCII letter, so the login only works if the credentials
  // are encoded as the server decodes them. The bed is created without init because the service
  // under test is built here with its own SQL port and initialised before the first conversation.
  beforeAll(async () => {
    rclone = await startRcloneDav('bob', 'sé cret');
    bed = await ChatServiceTestBed.create({ init: false });
    service = new ChatService(bed.repository, { sqlPort: new NodeSqlPort() });
    await service.init();
    const conversation = await service.createConversation(null, 'kept');
    await service.addMessage('hello', conversation.id, 'user');
    http = new NodeHttpPort({ files: bed.kit.files });
    // One directory serves as data, cache and temp, so a single readdir of it finds whatever a
    // backup or restore left behind.
    const directories = { data: bed.dataDir, cache: bed.dataDir, temp: bed.dataDir };
    const business = new BusinessRepository(bed.repository.database);
    const preferences = new BusinessPreferences(business);
    await preferences.load();
    holder = new BackupProvider(service, business, preferences, new WebDavConfig({ url: rclone.url, username: 'bob', password: 'sé cret', path: 'x/y' }), {
      http,
      tasks: new NodeBackupTasksPort(directories, TASKS, bed.kit.files.guard),
      files: bed.kit.files,
      sql: new NodeSqlPort(),
      versionName: '1.0.0',
    });
  });
  // The optional calls cover a beforeAll that failed half-way; otherwise a TypeError here would
  // keep the later resources, rclone among them, from being closed.
  afterAll(async () => {
    await service?.close();
    await http?.close();
    await bed?.dispose();
    await rclone?.close();
  });

  it('backs up (creating the folders), lists, restores by merge, tests and deletes', async () => {
    expect(await holder.backup()).toBe(true);
    expect(holder.message).toBe('Backup uploaded');
    const stored = await readdir(join(rclone.root, 'x', 'y'));
    expect(stored).toHaveLength(1);
    const items = await holder.listRemote();
    expect(items.map((i) => [i.displayName, i.size])).toEqual([[stored[0], (await stat(join(rclone.root, 'x', 'y', stored[0]!))).size]]);
    expect(items[0]!.lastModified).not.toBeNull();
    await holder.restoreFromItem(items[0]!, 'merge');
    expect(holder.message).toBe('Restored');
    await holder.test();
    expect(holder.message).toBe('OK');
    expect(await holder.deleteAndReload(items[0]!)).toEqual([]);
    // The three prefixes cover the packed archive, the downloaded one and the directory it is
    // unpacked into.
    expect((await readdir(bed.dataDir)).filter((name) => /^(tamsel_backup_|tamsel_restore_|restore_)/.test(name))).toEqual([]);
  });

  it('refuses a wrong password: the test with its status, a backup as "Unauthorized"', async () => {
    holder.updateConfig(holder.config.copyWith({ password: 'wrong' }));
    await holder.test();
    expect(holder.message).toBe('Exception: WebDAV test failed: 401');
    expect(await holder.backup()).toBe(false);
    expect(holder.message).toBe('Exception: Unauthorized');
    holder.updateConfig(holder.config.copyWith({ password: 'sé cret' }));
  });

  it('says plainly that the connection broke when the server dies mid-upload', async () => {
    const dir = bed.dataDir;
    const archive = join(dir, 'tamsel_backup_2026-01-01T00-00-00.000.zip');
    // Large enough that the file is still being read after four chunks; a body sent whole before
    // the kill would let the upload succeed.
    await writeFile(archive, randomBytes(16 * 1024 * 1024));
    const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    // The server is killed once a few MiB of the body went out.
    const killing = new Proxy(files, {
      // Hands on every property except openRead, which is wrapped. The wrapper reads through
      // target, not receiver, since receiver is the proxy and would lead back into the wrapper
      // without end.
      get(target, key, receiver) {
        if (key !== 'openRead') return Reflect.get(target, key, receiver);
        return (path: string, range?: Parameters<NodeFilesPort['openRead']>[1]) =>
          (async function* () {
            let count = 0;
            for await (const chunk of target.openRead(path, range)) {
              yield chunk;
              // The generator resumes after a yield only when the consumer asks for more, so the
              // kill comes once the fourth chunk was taken, and awaiting it holds the fifth back
              // until the kill is done.
              if (++count === 4) await rclone.kill();
            }
          })();
      },
    });
    const killingHttp = new NodeHttpPort({ files: killing });
    try {
      const config = new WebDavConfig({ url: rclone.url, username: 'bob', password: 'sé cret', path: 'x/y' });
      // The rejection becomes a value to inspect; an upload that succeeded would leave its own
      // result here and fail the pattern below.
      const error = await new WebDavTransport(killingHttp, defaultRemoteBackupTimeouts).upload(config, archive).catch((e: unknown) => e);
      // Pins method, URL and file name but leaves the end open, as the socket error after the
      // colon depends on how the connection broke.
      expect(String(error)).toMatch(/^HttpError: PUT http:\/\/127\.0\.0\.1:\d+\/x\/y\/tamsel_backup_2026-01-01T00-00-00\.000\.zip failed: /);
      expect(String(error)).not.toContain('sé cret');
    } finally {
      await killingHttp.close();
    }
  });
});

describe('behind a front that redirects', () => {
  let rclone: RcloneDav;
  let front: Server;
  let frontUrl: string;
  let http: NodeHttpPort;
  let dir: string;
  /** "METHOD depth path" of the requests the front answers with a redirect to "/elsewhere" + path. */
  let redirects: Map<string, number>;
  let seen: string[];

  beforeAll(async () => {
    rclone = await startRcloneDav('bob', 'sé cret');
    const target = new URL(rclone.url);
    // Everything else goes through to rclone; "/elsewhere/..." is rclone's own "/..." again, so a client that
    // follows a redirect gets a real answer there.
    front = createHttpServer((request, response) => {
      const path = request.url ?? '/';
      // A request without a Depth header gets a dash, as in "GET - /kept/...", while a listing
      // reads "PROPFIND 1 /kept/".
      const key = `${request.method} ${request.headers.depth ?? '-'} ${path}`;
      seen.push(key);
      const status = redirects.get(key);
      if (status !== undefined) {
        // Drains the body, which for an upload would otherwise sit unread on the connection.
        request.resume();
        response.writeHead(status, { location: `/elsewhere${path}`, 'content-length': '0' }).end();
        return;
      }
      // Only the path is changed: /elsewhere/kept/ becomes /kept/, the lookahead keeping its
      // slash. Method, headers and so the credentials go on as they came.
      const upstream = httpRequest(
        { host: target.hostname, port: target.port, method: request.method, path: path.replace(/^\/elsewhere(?=\/)/, ''), headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      request.pipe(upstream);
    });
    front.listen(0, '127.0.0.1');
    await once(front, 'listening');
    frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}/`;
    dir = await mkdtemp(join(tmpdir(), 'tamsel-dav-front-'));
    http = new NodeHttpPort({ files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) });
  });
  afterAll(async () => {
    await http?.close();
    // close() calls back only when no connection is left, so kept-alive ones are cut first.
    front?.closeAllConnections();
    await new Promise((resolve) => front?.close(resolve));
    await rclone?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const archiveName = 'tamsel_backup_2026-01-01T00-00-00.000.zip';
  // A row names the folder, the one request to redirect, the status, the operation to run and the
  // message expected. Between them the rows cover 301, 302, 307 and 308.
  it.each([
    // The probe's 301 says the folder exists: no MKCOL follows, and the listing then meets the missing folder.
    ['a folder probe answered 301', 'gone', 'PROPFIND 0 /gone/', 301, 'list', 'PROPFIND failed: 404'],
    ['a listing answered 302', 'kept', 'PROPFIND 1 /kept/', 302, 'list', 'PROPFIND failed: 302'],
    ['an upload answered 307', 'kept', `PUT - /kept/${archiveName}`, 307, 'upload', 'Upload failed: 307'],
    ['a deletion answered 308', 'kept', `DELETE - /kept/${archiveName}`, 308, 'delete', 'Delete failed: 308'],
    ['a download answered 302', 'kept', `GET - /kept/${archiveName}`, 302, 'download', 'Download failed: 302'],
    ['a connection test answered 301', 'kept', 'PROPFIND 1 /kept/', 301, 'test', 'WebDAV test failed: 301'],
  ] as const)('%s is followed nowhere and fails with its status', async (_name, folder, redirected, status, operation, message) => {
    // Set up through the server itself: rclone caches its folders and would miss changes made on its disk.
    const direct = (method: string, path: string, body?: string) =>
      fetch(new URL(path, rclone.url), { method, body, headers: { authorization: `Basic ${Buffer.from('bob:sé cret').toString('base64')}` } });
    // The answer is not checked, because the folder may already be missing and that serves as
    // well.
    if (folder === 'gone') await direct('DELETE', `${folder}/`);
    else {
      // MKCOL fails on a folder an earlier row made, which is fine; the PUT below has to succeed
      // and resets the file's content.
      await direct('MKCOL', `${folder}/`);
      expect((await direct('PUT', `${folder}/${archiveName}`, 'PK stored')).status).toBeLessThan(300);
    }
    redirects = new Map([[redirected, status]]);
    seen = [];
    const config = new WebDavConfig({ url: frontUrl, username: 'bob', password: 'sé cret', path: folder });
    const transport = new WebDavTransport(http, defaultRemoteBackupTimeouts);
    // The href lies on the front, the configured server here, as the transport refuses items of
    // another one. Size 9 is the length of "PK stored".
    const item = new BackupFileItem({ href: new URL(`${folder}/${archiveName}`, frontUrl), displayName: archiveName, size: 9, lastModified: null });
    const archive = join(dir, archiveName);
    await writeFile(archive, 'PK uploaded');
    const run = {
      list: () => transport.list(config),
      upload: () => transport.upload(config, archive),
      delete: () => transport.delete(config, item),
      download: () => transport.download(config, item, join(dir, 'download.zip'), 1024),
      test: () => transport.test(config),
    }[operation];
    // Success becomes null, whose text "null" cannot match the message, so an operation that
    // followed the redirect and worked fails the test.
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(seen.filter((key) => key.includes('/elsewhere/'))).toEqual([]);
    expect(seen.filter((key) => key.startsWith('MKCOL'))).toEqual([]);
    // The server's folder is as it was.
    if (folder === 'gone') expect(existsSync(join(rclone.root, folder))).toBe(false);
    else expect(await readFile(join(rclone.root, folder, archiveName), 'utf8')).toBe('PK stored');
  });
});

/**
 * Walks down recursively with one shared map; root stays fixed so that keys are relative to it,
 * such as upload/big.bin. Entries that are neither directory nor file are left out.
 */
async function tree(root: string, dir = root, out = new Map<string, string>()): Promise<Map<string, string>> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await tree(root, path, out);
    else if (entry.isFile()) out.set(relative(root, path), sha(await readFile(path)));
  }
  return out;
}

/**
 * Keeps only the database file and the files of four folders, so temporary archives and side files
 * of the database, whose names differ, do not affect the comparison. A missing or added file
 * changes the result as much as altered bytes do.
 */
async function liveHashes(dataDir: string): Promise<Map<string, string>> {
  const all = await tree(dataDir);
  return new Map([...all].filter(([name]) => name === 'tamsel.db' || /^(upload|images|avatars|fonts)\//.test(name)));
}

/** Runs the child to its end, killed (SIGKILL) as soon as it reports `phase`; `killed` only when the kill ended it. */
async function runChild(dataDir: string, args: string[], phase: string | null): Promise<{ output: string; killed: boolean }> {
  const child = await startCrashChild(CHILD, [dataDir, ...args], { BACKUP_CRASH_PHASE: phase ?? '' });
  if (phase !== null) {
    await child.waitFor(new RegExp(`phase:${phase}\n`));
    await child.kill();
  }
  // A child that finished before the kill took effect closes without SIGKILL, and the callers then
  // fail with its output as the message.
  const { signal } = await child.closed;
  return { output: child.output(), killed: signal === 'SIGKILL' };
}

describe('an app process killed with SIGKILL while an archive moves', () => {
  let rclone: RcloneDav;
  let bed: ChatServiceTestBed;
  let before: Map<string, string>;
  // A function, because the URL exists only after beforeAll.
  const remote = () => [rclone.url, 'carol', 'pw'];
  const stored = async () => readdir(join(rclone.root, 'crash')).catch(() => [] as string[]);
  const leftovers = async () => (await readdir(bed.dataDir)).filter((name) => name.startsWith('tamsel_restore_') || name.startsWith('tamsel_backup_'));

  beforeAll(async () => {
    rclone = await startRcloneDav('carol', 'pw');
    bed = await ChatServiceTestBed.create();
    for (let i = 0; i < 20; i += 1) {
      const conversation = await bed.service.createConversation(null, `chat ${i}`);
      await bed.service.addMessage(`hello ${i}`, conversation.id, 'user');
    }
    // Incompressible, so the archive is several MiB and the kill lands mid-body.
    await bed.writeDataFile('upload/big.bin', randomBytes(6 * 1024 * 1024).toString('base64'));
    await bed.writeDataFile('images/p.png', 'png');
    // Both are closed before hashing so that the database file is at rest and the child process
    // has it to itself.
    await bed.service.close();
    await bed.repository.close();
    before = await liveHashes(bed.dataDir);
  });
  afterAll(async () => {
    await bed?.dispose();
    await rclone?.close();
  });

  it('mid-upload: live data unchanged, what the server kept fails the reader, and the next backup is whole', async () => {
    const { output, killed } = await runChild(bed.dataDir, ['upload', ...remote()], 'uploading');
    expect(killed, output).toBe(true);
    // The phase line says "uploading", which does not contain "uploaded", so this shows the child
    // did not report the end.
    expect(output).not.toContain('uploaded');
    expect(await liveHashes(bed.dataDir)).toEqual(before);
    const tasks = new NodeBackupTasksPort({ data: bed.dataDir, cache: bed.dataDir, temp: bed.dataDir }, TASKS, new NodeFilesPort({ data: bed.dataDir, cache: bed.dataDir, temp: bed.dataDir }).guard);
    const kept = await stored();
    expect(kept).toHaveLength(1);
    // What part of the body the server kept is no archive to the reader.
    const copy = join(bed.dataDir, 'kept.zip');
    // Under this name the copy is counted neither by leftovers() nor by liveHashes().
    await writeFile(copy, await readFile(join(rclone.root, 'crash', kept[0]!)));
    const out = join(bed.dataDir, `restore_${Date.now()}`);
    // A cut body has no end records: the ZIP reader fails before anything is written.
    await expect(tasks.run('extract', { archivePath: copy, outputDirectory: out })).rejects.toThrow(/central directory|^zip_/);
    expect(await readdir(bed.dataDir)).not.toContain(relative(bed.dataDir, out));
    await rm(copy);
    // The partial file has to go, or the count of one after the next backup would not hold.
    await rm(join(rclone.root, 'crash', kept[0]!));

    const next = await runChild(bed.dataDir, ['upload', ...remote()], null);
    expect(next.output).toContain('uploaded');
    expect(await leftovers()).toEqual([]);
    const whole = await stored();
    expect(whole).toHaveLength(1);
    // unzip -t checks the entries' data against their CRC with a tool independent of the app; it
    // must be installed, and a non-zero exit throws.
    expect(execFileSync('unzip', ['-t', join(rclone.root, 'crash', whole[0]!)], { encoding: 'utf8' })).toMatch(/No errors detected/);
    expect(await liveHashes(bed.dataDir)).toEqual(before);
  }, 180_000);

  it('mid-download: live data unchanged, and the next restore leaves no temporary archive behind', async () => {
    // Uses the archive the previous test left on the server.
    const [name] = await stored();
    const { output, killed } = await runChild(bed.dataDir, ['download', ...remote(), name!], 'downloading');
    expect(killed, output).toBe(true);
    const left = await leftovers();
    expect(left).toHaveLength(1);
    // Smaller than the server's copy, so the kill did land before the download was complete.
    expect((await stat(join(bed.dataDir, left[0]!))).size).toBeLessThan((await stat(join(rclone.root, 'crash', name!))).size);
    expect(await liveHashes(bed.dataDir)).toEqual(before);

    const next = await runChild(bed.dataDir, ['download', ...remote(), name!], null);
    // The child did write a temporary archive of its own, so the empty list below means both it
    // and the killed run's file were removed.
    expect(next.output).toMatch(/downloaded:.*tamsel_restore_/);
    expect(await leftovers()).toEqual([]);
    expect(await liveHashes(bed.dataDir)).toEqual(before);
  }, 180_000);
});
