// The S3 client against s3rver behind a front that checks every signature, a scripted server for the paths
// s3rver does not take, and tables of addresses, keys, prefixes and error texts.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { BackupFileItem } from '../../models/backup-file-item';
import { S3Config } from '../../models/s3-config';
import { defaultRemoteBackupTimeouts } from './remote-backup-http';
import {
  S3BackupClient,
  _displayNameFromKey,
  _keyFromItem,
  _normalizePrefix,
  _requestTarget,
  s3ItemUri,
} from './s3-backup-client';
import { parseServerXml } from './server-xml';
import { s3Key, signatureMatches, startSigningS3Front, type SigningS3Front } from './testing/signing-s3-front';

/**
 * Archives are compared by digest, so a mismatch prints two short hex strings, not megabytes of
 * bytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * These three are assigned in `beforeAll`, so code that runs while the suites are being collected,
 * such as the `it.each` tables, must not read them. The suites below share the one HTTP port and
 * the one folder.
 */
let dir: string;
let files: NodeFilesPort;
let http: NodeHttpPort;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 's3-client-'));
  files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  http = new NodeHttpPort({ files });
});
afterAll(async () => {
  // The port is closed before the folder goes, so nothing it holds open is still using files
  // there.
  await http.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new client and reads `http` and `files` at that moment, after `beforeAll` has
 * set them. With no client object kept between steps, what a listing returns after an upload has
 * to come from the server.
 */
const client = (timeouts = defaultRemoteBackupTimeouts) => new S3BackupClient(http, { timeouts, files });

describe('against s3rver with its signature front', () => {
  let front: SigningS3Front;
  // A function, because `front.endpoint` exists only once the front has started. The odd values
  // are deliberate input: the prefix has a leading and a doubled slash, and the session token and
  // user agent are blank.
  const config = () => new S3Config({ endpoint: front.endpoint, region: 'us-east-1', bucket: 'backups', ...s3Key, prefix: '/team//x', pathStyle: true, sessionToken: '   ', userAgent: '  ' });

  beforeAll(async () => {
    front = await startSigningS3Front(['backups']);
  });
  // The optional call covers a front that failed to start: the start error is then the one
  // reported, not a second one from here.
  afterAll(() => front?.close());

  it('uploads, lists through the index, downloads into a folder yet to be made, tests and deletes', async () => {
    const archive = join(dir, 'tamsel_backup_2026-01-02T03-04-05.678.zip');
    // 2 MiB and 3 bytes, 2097155 in all, so the size is no multiple of a usual chunk and a lost
    // tail would show in both the length and the digest.
    const bytes = randomBytes(2 * 1024 * 1024 + 3);
    await writeFile(archive, bytes);
    // "/team//x" becomes "team//x/": the leading slash goes, the inner pair stays and a closing
    // slash is added. The pair is folded only later, which is why the listing and the index below
    // say "team/x/".
    const key = `${_normalizePrefix(config().prefix)}tamsel_backup_2026-01-02T03-04-05.678.zip`;
    expect(key).toBe('team//x/tamsel_backup_2026-01-02T03-04-05.678.zip');
    await client().uploadFile(config(), archive, key);
    // An upload also writes the index with a PUT of its own, so the ".zip" ending is what picks
    // out the archive's request.
    const put = front.seen.find((r) => r.method === 'PUT' && r.url.endsWith('.zip'))!;
    // The signature covers this literal in place of a digest of the body, so the archive need not
    // be hashed before it is sent. The length still has to be stated up front, which the next two
    // checks hold: a Content-Length and no chunked transfer encoding.
    expect(put.headers['x-amz-content-sha256']).toBe('UNSIGNED-PAYLOAD');
    expect(put.headers['content-length']).toBe(String(bytes.length));
    expect(put.headers['transfer-encoding']).toBeUndefined();
    // The blank session token counts as none. Sent as a header it would become part of the
    // request, so this looks at all requests so far, those for the index included.
    expect(front.seen.every((r) => r.headers['x-amz-security-token'] === undefined)).toBe(true);

    const listed = await client().listObjects(config());
    expect(listed.map((item) => [item.href.href, item.displayName, item.size])).toEqual([
      ['s3://backups/team/x/tamsel_backup_2026-01-02T03-04-05.678.zip', 'tamsel_backup_2026-01-02T03-04-05.678.zip', bytes.length],
    ]);
    // The index the upload wrote, read with Debian's awscli.
    // Asynchronously: the servers run in this process.
    const { stdout } = await promisify(execFile)('aws', ['--endpoint-url', front.endpoint, 's3', 'cp', 's3://backups/team/x/.tamsel_backups_manifest.json', '-'], {
      encoding: 'utf8',
      env: { ...process.env, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_DEFAULT_REGION: 'us-east-1' },
    });
    // The "-" target makes the command write the object to its standard output, so `stdout` is the
    // stored index itself, read by a client independent of this code.
    const index = JSON.parse(stdout);
    expect(index).toMatchObject({ version: 1, items: [{ key: 'team/x/tamsel_backup_2026-01-02T03-04-05.678.zip', size: bytes.length }] });
    // `toMatchObject` lets extra fields pass; this line fixes the exact set of fields and also
    // their order, since `Object.keys` follows the order in the JSON text.
    expect(Object.keys(index.items[0])).toEqual(['key', 'displayName', 'size', 'lastModified']);
    expect(index.items[0].lastModified).toMatch(/Z$/);

    // Into a folder that does not exist yet.
    const target = join(dir, 'restore', 'incoming', 'down.zip');
    // The key is recovered from the listed item's address, not reused from the upload, so the
    // round trip from key to address and back is part of the test. `1 << 30` is 1 GiB, far above
    // the archive's size.
    await client().downloadToFile(config(), target, _keyFromItem(listed[0]!), 1 << 30);
    expect(sha(await readFile(target))).toBe(sha(bytes));
    await client().test(config());
    await client().deleteObject(config(), _keyFromItem(listed[0]!));
    // Empty again: neither the bucket's own list nor the index still yields the archive.
    expect(await client().listObjects(config())).toEqual([]);
  });

  // Each row changes one field of the working config, so the failure can only come from that
  // field.
  it.each([
    // Both reads fail: the index's error is the one raised.
    ['a wrong secret', { secretAccessKey: 'nope' }, /^Exception: S3 manifest read failed: SignatureDoesNotMatch - The request signature/],
    // A 404 index counts as missing, so the listing's error is raised.
    ['a missing bucket', { bucket: 'absent' }, /^Exception: S3 list failed: NoSuchBucket - The specified bucket does not exist/],
  ])('fails on %s with the server\'s code and message', async (_name, change, text) => {
    // The rejection is turned into a value so that `String(error)` can be matched from its start,
    // "Exception: " included; `toThrow` would see the message alone. Should the call succeed, the
    // text of the list fails the pattern instead.
    const error = await client().listObjects(config().copyWith(change)).catch((e: unknown) => e);
    expect(String(error)).toMatch(text);
  });

  // Capitals and underscores are outside the strict names a host label may have, and the table
  // further down shows "My_Backups" refused in virtual-hosted style. As a path segment such names
  // must go on working.
  it.each(['My_Backups', 'old_bucket-2019'])('keeps a stored path-style bucket %j working: signed and sent as one path segment', async (bucket) => {
    // A front of its own, so that `store.seen` holds this bucket's requests and no others.
    const store = await startSigningS3Front([bucket]);
    try {
      const named = new S3Config({ endpoint: store.endpoint, region: 'us-east-1', bucket, ...s3Key, prefix: 'p', pathStyle: true });
      const archive = join(dir, 'tamsel_backup_2019-01-02T03-04-05.678.zip');
      await writeFile(archive, 'zip bytes');
      await client().test(named);
      await client().uploadFile(named, archive, 'p/tamsel_backup_2019-01-02T03-04-05.678.zip');
      const listed = await client().listObjects(named);
      // "zip bytes" is 9 bytes long, which is the size expected here.
      expect(listed.map((item) => [item.href.href, item.size])).toEqual([[`s3://${bucket}/p/tamsel_backup_2019-01-02T03-04-05.678.zip`, 9]]);
      await client().downloadToFile(named, join(dir, `${bucket}.zip`), _keyFromItem(listed[0]!), 1024);
      expect(await readFile(join(dir, `${bucket}.zip`), 'utf8')).toBe('zip bytes');
      // Every request passed the front's signature check and named the bucket as the path's first segment.
      expect(store.seen.length).toBeGreaterThan(3);
      // Objects give "/bucket/…" and the bucket's own list gives "/bucket?…", so both forms are
      // allowed. `every` is also true of an empty array, hence the count checked first.
      expect(store.seen.every((r) => r.url.startsWith(`/${bucket}/`) || r.url.startsWith(`/${bucket}?`))).toBe(true);
      expect(store.seen.every((r) => r.headers.host === `127.0.0.1:${store.port}`)).toBe(true);
    } finally {
      await store.close();
    }
  });

  it('signs a path-style bucket that needs escapes as one percent-encoded segment on the endpoint\'s host', async () => {
    const seen: Array<{ url: string; host: string; signed: boolean }> = [];
    // `xml` and `contents` are constants declared further down. That works because this handler
    // first runs inside a test, when the whole module has been evaluated.
    const server = createServer(async (req, res) => {
      req.resume();
      // The signature is checked before the record is pushed, and the record is pushed before any
      // answer goes out, so `seen` is complete once the client has its answers.
      seen.push({ url: req.url ?? '', host: String(req.headers.host), signed: await signatureMatches(req, 's') });
      if (req.url!.includes('.json')) return xml(res, 404, '<Error><Code>NoSuchKey</Code></Error>');
      xml(res, 200, `<ListBucketResult><IsTruncated>false</IsTruncated>${contents('p/x.zip', 5)}</ListBucketResult>`);
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const port = (server.address() as AddressInfo).port;
    try {
      const bucket = `Old Backups:2019@127.0.0.2:${port}?#ä`;
      const config = new S3Config({ endpoint: `http://127.0.0.1:${port}`, bucket, accessKeyId: 'k', secretAccessKey: 's', prefix: 'p', pathStyle: true });
      const listed = await client().listObjects(config);
      // The item's address names the same bucket, escaped where a URL's host could not hold it.
      expect(listed.map((item) => _keyFromItem(item))).toEqual(['p/x.zip']);
      expect(listed[0]!.href.host).toBe(`Old%20Backups%3A2019%40127.0.0.2%3A${port}%3F%23%C3%A4`);
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((r) => r.signed && r.host === `127.0.0.1:${port}`)).toBe(true);
      // The index request has a further segment after the bucket, so only the bucket's own list
      // can match this path exactly once its query is cut off.
      expect(seen.map((r) => r.url.split('?')[0])).toContain(`/Old%20Backups%3A2019%40127.0.0.2%3A${port}%3F%23%C3%A4`);
    } finally {
      // Idle keep-alive connections are dropped first; the callback of `close` waits until no
      // connection is left.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('signs a secret with its surrounding spaces', async () => {
    // The second argument is the secret the front signs with, here with a space at both ends and
    // one inside.
    const spaced = await startSigningS3Front(['b'], ' S3 RVER ');
    try {
      const config = new S3Config({ endpoint: spaced.endpoint, bucket: 'b', accessKeyId: 'S3RVER', secretAccessKey: ' S3 RVER ' });
      await client().test(config);
      // The counterpart: with the outer spaces removed the front rejects the signature. This shows
      // that the success above does not come from trimming on both sides.
      await expect(client().test(config.copyWith({ secretAccessKey: 'S3 RVER' }))).rejects.toThrow(/S3 test failed: SignatureDoesNotMatch/);
    } finally {
      await spaced.close();
    }
  });
});

/**
 * `body` is the whole request body; the handler is called only after it has been read.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Starts a loopback server whose answers `handler` decides, and records each request before
 * handing it over. The caller must call `close`, in a `finally`, or the open server outlives the
 * test.
 */
async function scripted(handler: Handler) {
  const seen: Array<{ method: string; url: string; host: string }> = [];
  const server = createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    seen.push({ method: req.method ?? '', url: req.url ?? '', host: String(req.headers.host) });
    handler(req, res, body);
  });
  // Port 0 lets the system choose a free port; the number can be read only after "listening" has
  // fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  return { seen, port, close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }) };
}

const xml = (res: ServerResponse, status: number, body: string) => {
  res.writeHead(status, { 'content-type': 'application/xml' });
  res.end(body);
};
/**
 * The key goes into the XML unescaped, so callers must pass keys without "&" or "<".
 */
const contents = (key: string, size: number, time = '2026-01-02T03:04:05.000Z') => `<Contents><Key>${key}</Key><Size>${size}</Size><LastModified>${time}</LastModified></Contents>`;

describe('against a scripted server', () => {
  it('retries the list with a trailing slash only after NoSuchKey, and ends a truncated page without a token', async () => {
    const server = await scripted((req, res) => {
      // `req.url` is only a path and query; the base serves to make it parseable and its host is
      // never used.
      const url = new URL(req.url!, 'http://x');
      if (url.pathname.endsWith('.json')) return xml(res, 404, '<Error><Code>NoSuchKey</Code></Error>');
      // The endpoint's path already ends in the bucket's name, so the bucket is named once:
      // "/base/b", not "/base/b/b". This first candidate gets NoSuchKey, and only "/base/b/"
      // reaches the answer below.
      if (url.pathname === '/base/b') return xml(res, 404, '<Error><Code>NoSuchKey</Code></Error>');
      // The page claims to be truncated yet gives no continuation token, so a client that trusted
      // the flag alone would ask for ever. Of its three entries only "p/a.ZIP" is an archive: the
      // text file and the index itself must be dropped.
      xml(res, 200, `<ListBucketResult><IsTruncated>true</IsTruncated>${contents('p/a.ZIP', 5)}${contents('p/notes.txt', 1)}${contents('p/.tamsel_backups_manifest.json', 9)}</ListBucketResult>`);
    });
    try {
      const config = new S3Config({ endpoint: `127.0.0.1:${server.port}/base/b`, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', prefix: 'p', pathStyle: true });
      // No scheme means https: give it http explicitly for the loopback server.
      const items = await client().listObjects(config.copyWith({ endpoint: `http://127.0.0.1:${server.port}/base/b` }));
      expect(items.map((i) => i.displayName)).toEqual(['a.ZIP']);
      const lists = server.seen.filter((r) => r.url.includes('list-type'));
      // Exactly two list requests: the refused one and its retry with the slash. A third would
      // mean that the page without a token had been followed.
      expect(lists.map((r) => r.url.split('?')[0])).toEqual(['/base/b', '/base/b/']);
      // The prefix "p" has become "p/", its slash is escaped as %2F, and the parameters stand in
      // name order, the order Signature Version 4 requires for its canonical query.
      expect(lists[0]!.url).toBe('/base/b?list-type=2&max-keys=1000&prefix=p%2F');
      expect(server.seen[0]!.host).toBe(`127.0.0.1:${server.port}`);
    } finally {
      await server.close();
    }
  });

  it('refuses a bucket name that would carry the signed request to another host, before sending anything', async () => {
    const server = await scripted((req, res) => {
      if (req.url!.includes('.json')) return xml(res, 404, '<Error><Code>NoSuchKey</Code></Error>');
      xml(res, 200, `<ListBucketResult><IsTruncated>false</IsTruncated>${contents('p/x.zip', 5)}</ListBucketResult>`);
    });
    const dir = await mkdtemp(join(tmpdir(), 's3-bucket-'));
    try {
      const archive = join(dir, 'x.zip');
      await writeFile(archive, 'zip');
      const at = `127.0.0.1:${server.port}`;
      const operations: Array<[string, (config: S3Config) => Promise<unknown>]> = [
        ['test', (config) => client().test(config)],
        ['list', (config) => client().listObjects(config)],
        ['upload', (config) => client().uploadFile(config, archive, 'p/x.zip')],
        ['download', (config) => client().downloadToFile(config, join(dir, 'down.zip'), 'p/x.zip', 1024)],
        ['delete', (config) => client().deleteObject(config, 'p/x.zip')],
      ];
      // As the first label of the host, only S3's strict names; as a path segment, anything but a second segment.
      const refused: Array<[boolean, string[]]> = [
        [false, [`${at}/x?`, `${at}/x#`, `x@${at}/`, `${at}`, 'UPPER', 'My_Backups', 'a..b', '-a', `a${'b'.repeat(63)}`]],
        [true, [`${at}/x?`, `${at}/x#`, `x@${at}/`, 'a/b', '/b', 'b/', 'a\u0000b', 'a\nb', 'a\u007fb', '.', '..']],
      ];
      // In host style the last name is 64 characters, one more than a DNS label may have. In path
      // style "." and ".." are refused because URL parsing resolves such segments away, which
      // would change the path.
      for (const [pathStyle, buckets] of refused) {
        for (const bucket of buckets) {
          const config = new S3Config({ endpoint: 'http://s3.example.invalid', bucket, accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 's', pathStyle });
          for (const [name, run] of operations) {
            // 20 names times 5 operations make 100 calls; the second argument of `expect` tells
            // which combination failed.
            await expect(run(config), `${name} with bucket ${JSON.stringify(bucket)}, path style ${pathStyle}`).rejects.toThrow('S3 bucket name is invalid');
          }
        }
      }
      // A name of spaces only is reported as missing, not as invalid, in both styles.
      for (const pathStyle of [false, true]) {
        const config = new S3Config({ endpoint: 'http://s3.example.invalid', bucket: '  ', accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 's', pathStyle });
        await expect(client().listObjects(config)).rejects.toThrow('S3 bucket is required');
      }
      // The refusals must come before any traffic, so not even an index read may have arrived. The
      // requests that follow prove that this server does record what reaches it.
      expect(server.seen).toEqual([]);
      // Names that keep to the rules still reach the server.
      for (const bucket of ['b', 'my.backups-2026']) {
        const config = new S3Config({ endpoint: `http://${at}`, bucket, accessKeyId: 'k', secretAccessKey: 's', pathStyle: true });
        await client().listObjects(config);
      }
      // Splitting "/b/…" or "/b?…" at "/" and "?" gives an empty string first and the bucket
      // second, whichever request it was.
      expect(new Set(server.seen.map((r) => r.url.split(/[/?]/)[1]))).toEqual(new Set(['b', 'my.backups-2026']));
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an index that is not an object', '[1]', 'S3 manifest read failed: invalid manifest format'],
    ['items that are not a list', '{"items":{}}', 'S3 manifest read failed: invalid manifest items'],
    ['a key that is not a string', '{"items":[{"key":5}]}', 'S3 manifest item key is not a string'],
    ['a document type in an answer', null, 'XML with a document type declaration is refused'],
  ])('with the listing failing, reports %s', async (_name, index, message) => {
    // Index and listing are answered separately. In the first three rows both are bad and the
    // index's message must win over the listing's InternalError. In the last row the index is
    // valid and empty, so the message can come only from the listing.
    const server = await scripted((req, res) => {
      if (req.url!.includes('.json')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(index ?? '{"items":[]}');
      }
      if (index === null) return xml(res, 200, '<!DOCTYPE x [<!ENTITY a "aaaa">]><ListBucketResult>&a;</ListBucketResult>');
      xml(res, 500, '<Error><Code>InternalError</Code></Error>');
    });
    try {
      const config = new S3Config({ endpoint: `http://127.0.0.1:${server.port}`, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's' });
      await expect(client().listObjects(config)).rejects.toThrow(message);
    } finally {
      await server.close();
    }
  });

  it('uses the index when the bucket cannot be listed, without rewriting it', async () => {
    // "junk" is no object and is skipped. "x/a.zip" appears twice: the dated entry has size 0 and
    // loses to the undated one of 5 bytes, and the name, blank or absent, falls back to the key's
    // last part. For "x/b.zip" the name is trimmed, the string "7" is read as a number and the
    // unreadable date becomes null.
    const index = JSON.stringify({
      version: 1,
      items: [
        'junk',
        { key: 'x/a.zip', displayName: '', size: 0, lastModified: '2026-01-02T00:00:00Z' },
        { key: 'x/a.zip', size: 5, lastModified: null },
        { key: 'x/b.zip', displayName: ' B ', size: '7', lastModified: 'not a date' },
      ],
    });
    const server = await scripted((req, res) => {
      // Any request for the index gets a 200, a PUT too, so a rewrite would succeed quietly; the
      // check on `server.seen` below is what would reveal it.
      if (req.url!.includes('.json')) return res.end(index);
      xml(res, 403, '<Error><Code>AccessDenied</Code><Message>no</Message></Error>');
    });
    try {
      const config = new S3Config({ endpoint: `http://127.0.0.1:${server.port}`, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', prefix: '' });
      const items = await client().listObjects(config);
      expect(items.map((i) => [i.displayName, i.size, i.lastModified?.toIso8601String() ?? null])).toEqual([
        ['a.zip', 5, null],
        ['B', 7, null],
      ]);
      expect(server.seen.some((r) => r.method === 'PUT')).toBe(false);
      // An empty prefix puts the index directly under the bucket, and the index is asked for
      // first. The config leaves `pathStyle` out, and the bucket still goes into the path.
      expect(server.seen[0]!.url).toBe('/b/.tamsel_backups_manifest.json');
    } finally {
      await server.close();
    }
  });

  it('frees a stalled server with the head time-out and names it', async () => {
    // The handler never answers: the request is read in full and the connection stays open without
    // a response head.
    const server = await scripted(() => {});
    try {
      const config = new S3Config({ endpoint: `http://127.0.0.1:${server.port}`, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's' });
      // 300 is no whole number of seconds, so the message gives milliseconds; 4000 would read "4
      // s".
      await expect(client({ headersTimeoutMs: 300, bodyTimeoutMs: 300 }).test(config)).rejects.toThrow('Time-out: the server did not answer within 300 ms');
    } finally {
      await server.close();
    }
  });
});

describe('addresses, keys and texts', () => {
  const base = { bucket: 'bk', accessKeyId: 'k', secretAccessKey: 's' };
  // Nothing is sent here. The host is compared apart from the URL because it must carry a port
  // exactly when the URL does: "h:9000", but "h" for 443 with https. Empty key segments are
  // folded, so "/x//y.zip" ends as "x/y.zip".
  it.each([
    ['bare host means https', { endpoint: 's3.example.com', pathStyle: true }, 'a/b c.zip', 'https://s3.example.com/bk/a/b%20c.zip', 's3.example.com'],
    ['a non-default port is in the host', { endpoint: 'http://h:9000/', pathStyle: true }, 'x.zip', 'http://h:9000/bk/x.zip', 'h:9000'],
    ['443 with https is not', { endpoint: 'https://h:443', pathStyle: true }, 'x.zip', 'https://h/bk/x.zip', 'h'],
    ['an endpoint path ending in the bucket names it once', { endpoint: 'https://h/s3/bk', pathStyle: true }, '/x//y.zip', 'https://h/s3/bk/x/y.zip', 'h'],
    ['virtual-hosted', { endpoint: 'https://h', pathStyle: false }, 'é.zip', 'https://bk.h/%C3%A9.zip', 'bk.h'],
  ])('%s', (_name, change, key, url, host) => {
    const target = _requestTarget(new S3Config({ ...base, ...change }), key);
    expect([target.url, target.host]).toEqual([url, host]);
  });

  it('sends the list once where both candidates are one address', () => {
    const config = new S3Config({ ...base, endpoint: 'https://h', pathStyle: false });
    // Without a key the target is the bucket itself, and the last argument asks for the trailing
    // slash. In virtual-hosted style the path is "/" either way, so both candidates are one URL.
    expect(_requestTarget(config, null, [['list-type', '2']]).url).toBe(_requestTarget(config, null, [['list-type', '2']], true).url);
  });

  // " / / " shows the order of the steps: the outer spaces go, then the leading slash, and what is
  // left, " /", is not trimmed again and already ends in a slash. Blank or slash-only prefixes
  // give an empty string, never a lone "/", which would match no ordinary key.
  it.each([
    ['tamsel_backups', 'tamsel_backups/'],
    ['//a/b', 'a/b/'],
    ['a/', 'a/'],
    [' / / ', ' /'],
    ['  ', ''],
    ['///', ''],
  ])('prefix %j → %j', (prefix, normalised) => expect(_normalizePrefix(prefix)).toBe(normalised));

  // The address drops empty segments and trims the bucket, and the name is the last segment that
  // is not empty: "/a/b/" gives "b". "///" has no such segment, so the address is the bucket's
  // root and the key itself serves as the name.
  it.each([
    ['team/x.zip', ' b ', 's3://b/team/x.zip', 'x.zip'],
    ['team//x y.zip', 'b', 's3://b/team/x%20y.zip', 'x y.zip'],
    ['/a/b/', 'b', 's3://b/a/b', 'b'],
    ['a~b/c-d_e.f.zip', 'b', 's3://b/a~b/c-d_e.f.zip', 'c-d_e.f.zip'],
    ['ä/ß.zip', 'b', 's3://b/%C3%A4/%C3%9F.zip', 'ß.zip'],
    ['///', 'b', 's3://b/', '///'],
  ])('key %j in bucket %j: %s, shown as %j', (key, bucket, href, name) => {
    expect(s3ItemUri(bucket, key).href).toBe(href);
    expect(_displayNameFromKey(key)).toBe(name);
  });

  // The key is the address's path without its leading slash and percent-decoded, whatever the
  // scheme; the host plays no part.
  it.each([
    ['s3://b/p/x%20y.zip', 'p/x y.zip'],
    ['https://h/p/x.zip', 'p/x.zip'],
  ])('key of %s', (href, key) => expect(_keyFromItem(new BackupFileItem({ href: new URL(href), displayName: '' }))).toBe(key));

});

describe('answers of a scripted server', () => {
  const config = (port: number) => new S3Config({ endpoint: `http://127.0.0.1:${port}`, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's' });

  // The region is set off by ". " after a bare status and by " - " after a code and message. A
  // body without an error code, such as the HTML one, leaves only the status.
  it.each([
    [403, '', '', 'HTTP 403'],
    [403, 'eu-west-1', '', 'HTTP 403. Bucket region: eu-west-1'],
    [301, 'eu-west-1', '<Error><Code>PermanentRedirect</Code><Message>Use the right endpoint</Message></Error>', 'PermanentRedirect - Use the right endpoint - Bucket region: eu-west-1'],
    [500, '', '<html>oops</html>', 'HTTP 500'],
  ])('error text of %i %j %j', async (status, region, body, text) => {
    const server = await scripted((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/xml', ...(region === '' ? {} : { 'x-amz-bucket-region': region }) });
      res.end(body);
    });
    try {
      await expect(client().test(config(server.port))).rejects.toThrow(`S3 test failed: ${text}`);
    } finally {
      await server.close();
    }
  });

  // A null time leaves the element out altogether, which is not the same as sending an empty one.
  const entry = (size: number, time: string | null) => `<Contents><Key>k.zip</Key><Size>${size}</Size>${time === null ? '' : `<LastModified>${time}</LastModified>`}</Contents>`;
  // Both entries carry the key "k.zip", so one item must remain. An empty entry gives way to one
  // with a size even if only the empty one is dated; between two undated ones with a size the
  // first stays; otherwise the later time wins.
  it.each([
    ['a dated entry of size 0, then an undated one of size 5', [entry(0, '2026-01-01T00:00:00Z'), entry(5, null)], [5]],
    ['two undated entries of 5 and 7', [entry(5, null), entry(7, null)], [5]],
    ['a later time wins', [entry(5, '2026-01-01T00:00:00Z'), entry(7, '2026-01-02T00:00:00Z')], [7]],
  ])('merge: %s', async (_name, listed, sizes) => {
    const server = await scripted((req, res) => {
      if (req.url!.includes('.json')) return xml(res, 404, '<Error><Code>NoSuchKey</Code></Error>');
      xml(res, 200, `<ListBucketResult>${listed.join('')}</ListBucketResult>`);
    });
    try {
      expect((await client().listObjects(config(server.port))).map((i) => i.size)).toEqual(sizes);
    } finally {
      await server.close();
    }
  });
});

describe('listing documents', () => {
  const config = (port: number) => new S3Config({ endpoint: `http://127.0.0.1:${port}`, bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', prefix: 'p' });
  const ns = 'xmlns="http://s3.amazonaws.com/doc/2006-03-01/"';
  // `more` stands in for the whole truncation part, so a row that passes it must supply
  // `IsTruncated` as well as the token.
  const page = (body: string, more = '<IsTruncated>false</IsTruncated>') => `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult ${ns}><Name>b</Name>${more}${body}</ListBucketResult>`;
  // `size` also takes a string so that rows can send malformed numbers. The quoted ETag puts
  // entity references into every entry, even in an element the expected results never mention.
  const item = (key: string, size: number | string = 1, time: string | null = '2026-01-02T03:04:05.000Z') =>
    `<Contents><Key>${key}</Key>${time === null ? '' : `<LastModified>${time}</LastModified>`}<ETag>&quot;e&quot;</ETag><Size>${size}</Size><StorageClass>STANDARD</StorageClass></Contents>`;

  /** Serves the first document, then the one each continuation token names; the tokens asked for are kept. */
  async function listed(documents: Record<string, string>) {
    const tokens: (string | null)[] = [];
    const server = await scripted((req, res) => {
      if (req.url!.includes('.json')) return xml(res, 404, '<Error><Code>NoSuchKey</Code></Error>');
      // Null on the first request, which then selects the document filed under the empty string.
      // The value arrives decoded, so the token "a&b" is matched only if the client escaped its
      // "&"; otherwise it would be cut to "a".
      const token = new URL(req.url!, 'http://x').searchParams.get('continuation-token');
      tokens.push(token);
      xml(res, 200, documents[token ?? ''] ?? '<Error/>');
    });
    try {
      const items = await client().listObjects(config(server.port));
      // Sorted by address so that no row depends on the order the client returns; the expected
      // rows must stand in this same order.
      return { tokens, items: items.map((i) => [i.href.href, i.displayName, i.size, i.lastModified?.toIso8601String() ?? null]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))) };
    } finally {
      await server.close();
    }
  }

  // Sizes are signed decimal digits after trimming: "+5" is 5, "-3" stays -3 and "07" is 7, while
  // "1e3", "+", an empty text and a non-ASCII digit all count as 0. An archive's name ends in
  // ".zip" in any ASCII case, so ".ZIP" passes but "zip" and "g.zİp" do not. Inside CDATA "&amp;"
  // stays as written, and of two `Key` elements the first counts.
  it.each([
    ['an empty bucket', { '': page('<KeyCount>0</KeyCount>') }, []],
    ['an empty bucket as one empty element', { '': `<ListBucketResult ${ns}/>` }, []],
    [
      'the predefined entities and character references in keys',
      { '': page(item('p/a &amp; b&#x20;&lt;c&gt;&#39;&quot;&apos;.zip', 3)) },
      [['s3://b/p/a%20%26%20b%20%3Cc%3E%27%22%27.zip', `a & b <c>'"'.zip`, 3, '2026-01-02T03:04:05.000Z']],
    ],
    ['a key in CDATA', { '': page(item('<![CDATA[p/<x>&amp;.zip]]>', 4)) }, [['s3://b/p/%3Cx%3E%26amp%3B.zip', '<x>&amp;.zip', 4, '2026-01-02T03:04:05.000Z']]],
    [
      'keys with spaces and beyond ASCII, trimmed',
      { '': page(`${item('  p/ä ö/😀 1.ZIP\n', ' 12 ')}${item('p/日本.zip', 'x', null)}`) },
      [
        ['s3://b/p/%C3%A4%20%C3%B6/%F0%9F%98%80%201.ZIP', '😀 1.ZIP', 12, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/%E6%97%A5%E6%9C%AC.zip', '日本.zip', 0, null],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    ],
    [
      'a pretty-printed page with comments, attributes, prefixes and empty elements',
      {
        '': `<?xml version="1.0"?>\n<!-- listing -->\n<s3:ListBucketResult xmlns:s3="http://s3.amazonaws.com/doc/2006-03-01/" a='1'>\n  <s3:IsTruncated/>\n  <s3:Contents>\n    <s3:Key>p/a<!-- split -->b.zip</s3:Key>\n    <s3:Size>2</s3:Size>\n    <s3:Owner><s3:ID/></s3:Owner>\n  </s3:Contents>\n  <Contents/>\n  <s3:Contents><s3:Key>p/c<i>d</i>.zip</s3:Key><s3:Key>p/other.zip</s3:Key></s3:Contents>\n</s3:ListBucketResult>\n`,
      },
      [
        ['s3://b/p/ab.zip', 'ab.zip', 2, null],
        ['s3://b/p/cd.zip', 'cd.zip', 0, null],
      ],
    ],
    [
      'archive names in any case and sizes as written',
      { '': page(`${item('p/a.Zip', '+5')}${item('p/b.zIP', '-3')}${item('p/c.zip', '')}${item('p/d.zip', '1e3')}${item('p/e.zip', '\u0663')}${item('p/f.zip', '+')}${item('p/\u0130.ZIP', '07')}${item('p/g.z\u0130p')}${item('p/h.zi')}${item('zip')}${item('p/.ZIP', '9')}`) },
      [
        ['s3://b/p/.ZIP', '.ZIP', 9, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/%C4%B0.ZIP', '\u0130.ZIP', 7, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/a.Zip', 'a.Zip', 5, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/b.zIP', 'b.zIP', -3, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/c.zip', 'c.zip', 0, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/d.zip', 'd.zip', 0, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/e.zip', 'e.zip', 0, '2026-01-02T03:04:05.000Z'],
        ['s3://b/p/f.zip', 'f.zip', 0, '2026-01-02T03:04:05.000Z'],
      ],
    ],
    ['files that are not archives are left out', { '': page(`${item('p/notes.txt')}${item('p/dir/')}${item('')}${item('p/x.zip')}`) }, [['s3://b/p/x.zip', 'x.zip', 1, '2026-01-02T03:04:05.000Z']]],
    [
      'truncated pages followed by their continuation tokens',
      {
        '': page(item('p/1.zip', 1, '2026-01-01T00:00:01Z'), '<IsTruncated> TRUE </IsTruncated><NextContinuationToken>a&amp;b</NextContinuationToken>'),
        'a&b': page(item('p/2.zip', 2, '2026-01-01T00:00:02Z'), '<IsTruncated>true</IsTruncated><NextContinuationToken><![CDATA[c d]]></NextContinuationToken>'),
        'c d': page(item('p/3.zip', 3, '2026-01-01T00:00:03Z')),
      },
      [
        ['s3://b/p/1.zip', '1.zip', 1, '2026-01-01T00:00:01.000Z'],
        ['s3://b/p/2.zip', '2.zip', 2, '2026-01-01T00:00:02.000Z'],
        ['s3://b/p/3.zip', '3.zip', 3, '2026-01-01T00:00:03.000Z'],
      ],
    ],
  ])('reads %s', async (_name, documents, items) => {
    const result = await listed(documents);
    expect(result.items).toEqual(items);
    // The documents are written in the order they should be fetched, so the tokens asked for are
    // null and then the remaining keys. A single-page row thereby also proves that no second
    // request was made.
    expect(result.tokens).toEqual([null, ...Object.keys(documents).slice(1)]);
  });

  // One fault anywhere refuses the whole answer, even in an element whose value is not used or
  // after entries that are well formed.
  it.each([
    ['an unclosed element', page('<Contents><Key>p/a.zip</Key>')],
    ['crossed tags', page('<Contents><Key>p/a.zip</Contents></Key>')],
    ['an end tag of another element after plain text', page('<Contents><Key>p/a.zip</Size></Contents>')],
    ['an unknown entity in a key', page(item('p/&nbsp;.zip'))],
    ['a bare "&" in a key', page(item('p/a & b.zip'))],
    ['a bare "&" in an element nobody reads', page(`<Owner>a & b</Owner>${item('p/a.zip')}`)],
    ['an unterminated CDATA section', page('<Contents><Key><![CDATA[p/a.zip</Key></Contents>')],
    ['text after the root', `${page(item('p/a.zip'))}tail`],
    ['a repeated attribute', `<ListBucketResult a="1" a="2">${item('p/a.zip')}</ListBucketResult>`],
    ['an unbound prefix', `<s3:ListBucketResult>${item('p/a.zip')}</s3:ListBucketResult>`],
    ['an HTML page', '<html><body><br></body></html>'],
    ['an empty answer', ''],
  ])('refuses %s as every server answer is refused', async (_name, document) => {
    // The expected text comes from the parser itself, so the table need not repeat its wording and
    // the listing is held to the same message.
    let expected = '';
    try {
      parseServerXml(document);
    } catch (error) {
      expected = (error as Error).message;
    }
    // Had the parser accepted the document, `expected` would still be empty and fail here. Without
    // this check `toThrow('')` would pass for any error at all.
    expect(expected).toMatch(/^XML parse error: /);
    await expect(listed({ '': document })).rejects.toThrow(expected);
  });
});
