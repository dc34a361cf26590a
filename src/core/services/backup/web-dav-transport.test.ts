// The WebDAV transport against Debian's Apache (mod_dav, Basic auth) through the backup holder, and a scripted
// server for statuses, listings, hostile answers and silence.

import { once } from 'node:events';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeBackupTasksPort } from '../../../platform/node/node-backup-tasks-port';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { BackupProvider } from '../../providers/backup-provider';
import { BusinessPreferences } from '../../database/business-preferences';
import { BusinessRepository } from '../../database/business-repository';
import { BackupFileItem } from '../../models/backup-file-item';
import { WebDavConfig } from '../../models/web-dav-config';
import { DateTime } from '../../utils/date-time';
import { ChatServiceTestBed } from '../chat/testing/chat-service-test-bed';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { ChatService } from '../chat/chat-service';
import { defaultRemoteBackupTimeouts, type RemoteBackupTimeouts } from './remote-backup-http';
import { listingBody, probeBody, testBody, WebDavTransport } from './web-dav-transport';
import { startApacheDav, type ApacheDav } from './testing/apache-dav';

/**
 * Tests the transport in two settings. Against Apache, BackupProvider performs whole backups and
 * restores, and the first test needs the server's folder still empty, so it has to stay first.
 * Against the scripted server, a test sets route to decide the answers and afterwards can read
 * seen for what the client sent; both are reset after every test. The http port and the server
 * itself are shared by that suite.
 */
const TASKS = new URL('./backup-archive-tasks.ts', import.meta.url).href;

describe('through the backup holder against Apache', () => {
  let apache: ApacheDav;
  let bed: ChatServiceTestBed;
  let service: ChatService;
  let http: NodeHttpPort;
  let holder: BackupProvider;

  // Nothing here creates the configured folder a/b, which the first test relies on. The service is
  // initialised and given a message first, so that the backup has content.
  beforeAll(async () => {
    apache = await startApacheDav('alice', 'pä ss');
    bed = await ChatServiceTestBed.create({ init: false });
    service = new ChatService(bed.repository, { sqlPort: new NodeSqlPort() });
    await service.init();
    const conversation = await service.createConversation(null, 'kept');
    await service.addMessage('hello', conversation.id, 'user');
    http = new NodeHttpPort({ files: bed.kit.files });
    const directories = { data: bed.dataDir, cache: bed.dataDir, temp: bed.dataDir };
    const business = new BusinessRepository(bed.repository.database);
    const preferences = new BusinessPreferences(business);
    await preferences.load();
    holder = new BackupProvider(service, business, preferences, new WebDavConfig({ url: apache.url, username: 'alice', password: 'pä ss', path: 'a/b' }), {
      http,
      tasks: new NodeBackupTasksPort(directories, TASKS, bed.kit.files.guard),
      files: bed.kit.files,
      sql: new NodeSqlPort(),
      versionName: '1.0.0',
    });
  });
  afterAll(async () => {
    await service?.close();
    await http?.close();
    await bed?.dispose();
    await apache?.close();
  });

  it('fails the test of a missing folder and creates nothing, then backs up (making the folders), tests, lists, restores by merge and deletes', async () => {
    await holder.test();
    expect(holder.message).toBe('Exception: WebDAV test failed: 404');
    expect(await readdir(apache.root)).toEqual([]);
    const edges: boolean[] = [];
    // Added only after the connection test, so edges records the backup alone: one notification
    // with busy true and one with busy false, no others.
    holder.addListener(() => edges.push(holder.busy));
    expect(await holder.backup()).toBe(true);
    expect(edges).toEqual([true, false]);
    expect(holder.message).toBe('Backup uploaded');
    const stored = await readdir(join(apache.root, 'a', 'b'));
    expect(stored).toHaveLength(1);
    // The local archive and its work directory are gone.
    expect((await readdir(bed.dataDir)).filter((name) => name.startsWith('tamsel_backup_'))).toEqual([]);

    const items = await holder.listRemote();
    // The listed size is compared with the file on Apache's disk, so it has to be the server's
    // real figure and not one the client remembered.
    expect(items.map((i) => [i.displayName, i.size])).toEqual([[stored[0], (await stat(join(apache.root, 'a', 'b', stored[0]!))).size]]);
    await holder.test();
    expect(holder.message).toBe('OK');

    await holder.restoreFromItem(items[0]!, 'merge');
    expect(holder.message).toBe('Restored');
    expect((await readdir(bed.dataDir)).filter((name) => name.startsWith('tamsel_restore_') || name.startsWith('restore_'))).toEqual([]);

    expect(await holder.deleteAndReload(items[0]!)).toEqual([]);
  });

  it('fails a wrong password with "Unauthorized" and keeps no archive', async () => {
    holder.updateConfig(holder.config.copyWith({ password: 'wrong' }));
    expect(await holder.backup()).toBe(false);
    expect(holder.message).toBe('Exception: Unauthorized');
    // A failed backup must clean up too; the test above covered a successful one.
    expect((await readdir(bed.dataDir)).filter((name) => name.startsWith('tamsel_backup_'))).toEqual([]);
    holder.updateConfig(holder.config.copyWith({ password: 'pä ss' }));
  });
});

/**
 * Gets the request after its body was read to the end, with that body as text.
 */
type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

describe('against a scripted server', () => {
  // Answers 200 with no body until a test sets its own route. The server looks this variable up on
  // each request, so a change takes effect at once.
  let route: Route = (_req, res) => res.end();
  // Emptied in place through its length, as the server's handler and the tests share this one
  // array.
  const seen: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }> = [];
  let base = '';
  let origin = '';
  let scratch = '';
  let http: NodeHttpPort;
  // The request is recorded before route is called, so even a route that never answers leaves its
  // trace in seen.
  const server = createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
    route(req, res, body);
  });
  const transport = (timeouts: RemoteBackupTimeouts = defaultRemoteBackupTimeouts) => new WebDavTransport(http, timeouts);
  // base is read at the call, so this must not be used before beforeAll has set it. Fields in
  // change win over the default url and the path a/b.
  const config = (change: Partial<ConstructorParameters<typeof WebDavConfig>[0]> = {}) => new WebDavConfig({ url: `${base}/dav/`, path: 'a/b', ...change });

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'dav-scripted-'));
    http = new NodeHttpPort({ files: new NodeFilesPort({ data: scratch, cache: scratch, temp: scratch }) });
    await writeFile(join(scratch, 'tamsel_backup_x.zip'), 'PK');
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    base = origin;
  });
  afterEach(() => {
    seen.length = 0;
    route = (_req, res) => res.end();
  });
  afterAll(async () => {
    // Cuts connections still open, as kept-alive or unanswered ones would hold up the server's
    // close.
    server.closeAllConnections();
    server.close();
    await http.close();
    await rm(scratch, { recursive: true, force: true });
  });

  // Empty path segments are dropped when folders are made but kept in the collection's address:
  // /a//b/ probes /dav/a/ and /dav/a/b/, yet the connection test asks for /dav/a//b//. A parent
  // comes before its child, since MKCOL needs the parent to exist.
  it.each([
    ['a/b, both missing', 'a/b', { 404: true }, ['PROPFIND /dav/a/', 'MKCOL /dav/a/', 'PROPFIND /dav/a/b/', 'MKCOL /dav/a/b/'], '/dav/a/b/'],
    ['/a//b/ probes a and a/b', '/a//b/', {}, ['PROPFIND /dav/a/', 'PROPFIND /dav/a/b/'], '/dav/a//b//'],
    ['an empty path sends nothing', '', {}, [], '/dav/'],
  ])('the folder chain for %s', async (_name, path, flags, requests, collection) => {
    route = (req, res) => {
      // A 404 to the probe is what calls for MKCOL, answered 201; a 207 says the folder exists and
      // no MKCOL may follow.
      res.statusCode = req.method === 'PROPFIND' ? ((flags as { 404?: boolean })[404] ? 404 : 207) : 201;
      res.end();
    };
    await transport()._ensureCollection(config({ path }));
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(requests);
    // The connection test asks for the collection alone and creates nothing.
    seen.length = 0;
    route = (_req, res) => {
      res.statusCode = 207;
      res.end();
    };
    await transport().test(config({ path }));
    expect(seen.map((r) => `${r.method} ${r.url} ${r.headers.depth}`)).toEqual([`PROPFIND ${collection} 1`]);
  });

  it('sends the PROPFIND bodies and headers in order, and no Authorization for a blank user', async () => {
    route = (_req, res) => {
      res.statusCode = 207;
      res.end('<d:multistatus xmlns:d="DAV:"/>');
    };
    // With an empty path no folder is probed, so seen[0] is the connection test and seen[1] the
    // listing.
    await transport().test(config({ username: '  ', password: 'set', userAgent: ' agent/1 ', path: '' }));
    await transport().list(config({ username: 'u', password: ' p ', path: '' }));
    expect(seen[0]!.body).toBe(testBody);
    // A user name of blanks counts as none, even with a password set, while the agent is sent
    // trimmed.
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[0]!.headers['user-agent']).toBe('agent/1');
    expect(seen[0]!.headers.depth).toBe('1');
    expect(seen[1]!.body).toBe(listingBody);
    // The password keeps its outer blanks: the encoded text is "u: p ", not "u:p".
    expect(seen[1]!.headers.authorization).toBe(`Basic ${Buffer.from('u: p ').toString('base64')}`);
    // No probe is sent here, so its body is compared as a constant.
    expect(probeBody).toBe('<?xml version="1.0" encoding="utf-8" ?><d:propfind xmlns:d="DAV:"><d:prop><d:displayname/></d:prop></d:propfind>');
    expect(testBody.split('\n')).toEqual(['<?xml version="1.0" encoding="utf-8" ?>', '<d:propfind xmlns:d="DAV:">', '  <d:prop>', '    <d:displayname/>', '  </d:prop>', '</d:propfind>']);
  });

  // The rows answer by method or depth so that the steps before the one under test succeed: for
  // PUT 507 the probes get 207 and only the PUT fails. ORIGIN stands for the server's address, as
  // the table is built before beforeAll knows the port.
  it.each([
    ['probe 401', (r: IncomingMessage) => (r.method === 'PROPFIND' ? 401 : 200), 'upload', 'Unauthorized'],
    ['probe 500', (r: IncomingMessage) => (r.method === 'PROPFIND' ? 500 : 200), 'upload', 'PROPFIND error at ORIGIN/dav/a/: 500'],
    ['MKCOL 409', (r: IncomingMessage) => (r.method === 'PROPFIND' ? 404 : 409), 'upload', 'MKCOL failed at ORIGIN/dav/a/: 409'],
    ['PUT 507', (r: IncomingMessage) => (r.method === 'PUT' ? 507 : r.method === 'MKCOL' ? 405 : 207), 'upload', 'Upload failed: 507'],
    ['listing 403', (r: IncomingMessage) => (r.headers.depth === '1' ? 403 : 207), 'list', 'PROPFIND failed: 403'],
    ['test 404', (r: IncomingMessage) => (r.method === 'PROPFIND' ? 404 : 201), 'test', 'WebDAV test failed: 404'],
    ['test 401', (r: IncomingMessage) => (r.method === 'PROPFIND' ? 401 : 200), 'test', 'WebDAV test failed: 401'],
    ['delete 423', () => 423, 'delete', 'Delete failed: 423'],
    ['download 404', () => 404, 'download', 'Download failed: 404'],
  ])('%s fails with its message', async (_name, status, operation, message) => {
    route = (req, res) => {
      res.statusCode = status(req);
      res.end();
    };
    const t = transport();
    const item = new BackupFileItem({ href: new URL(`${base}/dav/a/b/x.zip`), displayName: 'x.zip' });
    const run: Record<string, () => Promise<unknown>> = {
      upload: () => t.upload(config(), join(scratch, 'tamsel_backup_x.zip')),
      list: () => t.list(config()),
      test: () => t.test(config()),
      delete: () => t.delete(config(), item),
      download: () => t.download(config(), item, join(scratch, 'down.zip'), 100),
    };
    await expect(run[operation]!()).rejects.toThrow(message.replace('ORIGIN', origin));
  });

  it('lists files of this server only, named and dated with fallbacks, newest first', async () => {
    // The folder probes get this answer too; its 207 lets them pass.
    route = (_req, res) => {
      res.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' });
      res.end(`<?xml version="1.0"?>
<d:multistatus xmlns:d="DAV:">
  <d:response><d:href>/dav/a/b/</d:href></d:response>
  <d:response><d:href>/dav/a/b/sub/</d:href></d:response>
  <d:response><d:href>http://elsewhere.example/dav/a/b/evil.zip</d:href></d:response>
  <d:response><d:href>javascript:alert(1)</d:href></d:response>
  <d:response><d:href>/dav/a/b/tamsel_backup_2026-01-02T03-04-05.678.zip</d:href><d:propstat><d:prop>
    <d:getlastmodified>Fri, 02 Jan 2026 03:04:05 GMT</d:getlastmodified><d:getcontentlength>12</d:getcontentlength></d:prop></d:propstat></d:response>
  <d:response><d:href>${origin}/dav/a/b/%C3%A9t%C3%A9.zip</d:href><d:propstat><d:prop><d:getlastmodified>2027-05-01T00:00:00Z</d:getlastmodified></d:prop></d:propstat></d:response>
  <d:response><d:href>notes.txt</d:href><d:propstat><d:prop><d:displayname> Notes </d:displayname><d:getcontentlength>x</d:getcontentlength></d:prop></d:propstat></d:response>
</d:multistatus>`);
    };
    const items = await transport().list(config());
    // Four entries are dropped: the collection itself, the subfolder, the other host and the
    // javascript address. été.zip is named from its decoded address and has size 0 for want of a
    // length. The archive's date comes from its name, read as local time, as the .678 shows, which
    // the server's date lacks. notes.txt is resolved against the collection, its name is trimmed,
    // its unreadable length gives 0, and with no date it sorts last.
    expect(items.map((i) => [i.href.href.replace(origin, ''), i.displayName, i.size, i.lastModified?.toIso8601String() ?? null])).toEqual([
      ['/dav/a/b/%C3%A9t%C3%A9.zip', 'été.zip', 0, '2027-05-01T00:00:00.000Z'],
      ['/dav/a/b/tamsel_backup_2026-01-02T03-04-05.678.zip', 'tamsel_backup_2026-01-02T03-04-05.678.zip', 12, DateTime.local(2026, 1, 2, 3, 4, 5, 678).toIso8601String()],
      ['/dav/a/b/notes.txt', 'Notes', 0, null],
    ]);
  });

  // The last body is 16777217 bytes, one more than the limit.
  it.each([
    ['a document type', '<!DOCTYPE d [<!ENTITY x "xxxxxxxx">]><d:multistatus xmlns:d="DAV:">&x;</d:multistatus>', 'XML with a document type declaration is refused'],
    ['broken XML', '<d:multistatus xmlns:d="DAV:"><d:response>', 'XML parse error'],
    ['an answer over 16 MiB', 'x'.repeat(16 * 1024 * 1024 + 1), 'larger than 16777216 bytes'],
  ])('refuses a listing with %s', async (_name, body, message) => {
    route = (req, res) => {
      res.statusCode = req.headers.depth === '1' ? 207 : 207;
      // Only the listing has depth 1; the probes for a and a/b get an empty answer, so the refusal
      // comes from reading the listing.
      res.end(req.headers.depth === '1' ? body : '');
    };
    await expect(transport().list(config())).rejects.toThrow(message);
  });

  it('refuses to send credentials for an item of another server', async () => {
    const item = new BackupFileItem({ href: new URL('http://elsewhere.example/x.zip'), displayName: 'x.zip' });
    await expect(transport().delete(config({ username: 'u', password: 'p' }), item)).rejects.toThrow('Refused: the backup is not on the configured WebDAV server');
    // The refusal comes before any request to the configured server; not even a folder probe goes
    // out.
    expect(seen).toEqual([]);
  });

  it('frees a silent server with the time-out and says so', async () => {
    // The request is accepted and recorded but never answered, not even with headers.
    route = () => {};
    // Short limits keep the test fast, and the 300 in the message shows that the given limit is
    // the one applied.
    await expect(transport({ headersTimeoutMs: 300, bodyTimeoutMs: 300 }).test(config())).rejects.toThrow('Time-out: the server did not answer within 300 ms');
  });
});
