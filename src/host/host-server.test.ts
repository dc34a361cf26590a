/*
 * Starts one real host over a temporary page folder and drives it the ways a page or a stranger
 * could: plain HTTP requests through `get`, raw WebSockets through `rawSocket`, and the remote
 * platform that `startRemoteHost` connects. The first `beforeAll` builds the page, starts the host
 * and trades the token for the cookie that `get` sends by default. The tests share that host, its
 * data directory and its cookie, so they open databases under names of their own or close what
 * they opened before the next test. Tables of cases are built before the host runs; anything that
 * depends on its port, token or directories is filled in inside the test. Tests about a session's
 * end open a second connection and end it with `leave`, then look at what is left through the
 * first one.
 */
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import type { SqlConnection } from '../platform/ports';
import { createRemotePlatform } from '../platform/remote/create-remote-platform';
import { startTestHttpServer, startTestWebSocketServer } from '../platform/testing/test-servers';
import type { HostConnection } from '../platform/remote/host-connection';
import { startRemoteHost, type RemoteHostFixture } from '../platform/remote/testing/remote-host-fixture';
import { HostUrlFile } from './host-url-file';

/**
 * Assigned in `beforeAll`, after the `describe` bodies and their `it.each` tables have been
 * evaluated. Code at that level must therefore reach it through a function or a word replaced
 * later, never directly.
 */
let host: RemoteHostFixture;
/**
 * The origin of the host's own page. `rawSocket` sends it unless a test names another or passes
 * null.
 */
let origin: string;
/**
 * Parent of the served folder, so that a file can lie beside the page without belonging to it.
 */
let pageRoot: string;
/** The cookie a browser got from its first load with the token. */
let cookie: string;

beforeAll(async () => {
  // A small built page, with a link that leads out of its folder.
  pageRoot = await mkdtemp(join(tmpdir(), 'tamsel-page-'));
  // Only this subfolder is given to the host. A parent path that slipped through would land on
  // `secret.txt` one level up, which exists, so a refusal cannot be mistaken for a missing file.
  const page = join(pageRoot, 'page');
  await mkdir(join(page, 'assets'), { recursive: true });
  await writeFile(join(page, 'index.html'), '<!doctype html><html><head><title>T</title></head><body></body></html>');
  await writeFile(join(page, 'assets', 'app.js'), 'console.log(1);');
  await writeFile(join(pageRoot, 'secret.txt'), 'secret');
  // By its name the link lies inside the page folder; only resolving it shows that it leads out.
  await symlink(join(pageRoot, 'secret.txt'), join(page, 'assets', 'link.txt'));
  host = await startRemoteHost({ pageDir: page });
  origin = `http://127.0.0.1:${host.server.port}`;
  // Null is passed for the cookie because `cookie` is not set yet: this request is the one that
  // earns it.
  const first = await get(`/?token=${host.server.token}`, {}, null);
  // Node gives `set-cookie` as an array, which `String` flattens. Cutting at the first semicolon
  // drops the attributes and leaves the `name=value` pair that a browser would send back.
  cookie = String(first.headers['set-cookie']).split(';', 1)[0];
});
afterAll(async () => {
  // The optional call and the check below cover a set-up that failed before these variables were
  // assigned, so that its own error is the one reported.
  await host?.close();
  if (pageRoot) await rm(pageRoot, { recursive: true, force: true });
});

/**
 * A whole answer, with the body read to its end. Redirects are not followed, so a 303 can be
 * looked at as it is.
 */
interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A GET with the browser's cookie, or with `withCookie` instead (null: none). */
function get(path: string, headers: Record<string, string> = {}, withCookie: string | null = cookie): Promise<Answer> {
  // The given headers are spread last, so a `cookie` among them would win over `withCookie`.
  const all = withCookie === null ? headers : { cookie: withCookie, ...headers };
  return new Promise((resolve, reject) => {
    // Node's `request` sends the path as written and accepts a `Host` header. A URL parser would
    // fold `/../secret.txt` into `/secret.txt` before sending, and the path tests would no longer
    // test the host.
    const req = request({ host: '127.0.0.1', port: host.server.port, path, headers: all }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Covers a failure to connect or send. A refusal by the host is an ordinary answer and
    // resolves with its status.
    req.on('error', reject);
    req.end();
  });
}

/** Opens a raw socket; resolves with the socket, or with the status and text of a refusal. */
function rawSocket(options: {
  token?: string | null;
  cookie?: string;
  query?: string;
  origin?: string | null;
  host?: string;
  path?: string;
}): Promise<{ socket: WebSocket } | { status: number; body: string }> {
  // Left out, the token is the right one; null sends no subprotocol at all; a string is sent as it
  // is. A test of the query or the cookie must pass null, or the subprotocol would let it in
  // anyway.
  const token = options.token === undefined ? host.server.token : options.token;
  const url = `ws://127.0.0.1:${host.server.port}${options.path ?? '/socket'}${options.query ?? ''}`;
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  if (options.cookie) headers.cookie = options.cookie;
  // The token travels as the subprotocol `tamsel.` plus its text. The origin follows the same
  // pattern as the token: left out it is the page's own, and null omits the header.
  const socket = new WebSocket(url, token === null ? [] : [`tamsel.${token}`], {
    ...(options.origin === null ? {} : { origin: options.origin ?? origin }),
    headers,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket }));
    // `ws` emits this when the handshake is answered with anything but an upgrade. Its body is
    // collected because the tests check the words of the refusal too.
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // An error that only reports a refused handshake is ignored here, since the listener above
    // settles the promise with status and text. Other errors, such as a refused connection,
    // reject.
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

/**
 * Resolves with the next message, whatever its id. Call it before sending: an event emitter keeps
 * nothing for later listeners, so an answer that came first would be lost and the wait would last
 * until the test times out.
 */
function nextFrame(socket: WebSocket): Promise<Record<string, any>> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

/** Closes a page connection and waits until the host has released what its session held. */
async function leave(connection: HostConnection): Promise<void> {
  // The listener is registered before the connection closes, or a quick end could pass unseen. It
  // takes the end of any session for the awaited one, so only one connection may be ending at a
  // time.
  const ended = new Promise<void>((resolve) => {
    const off = host.server.onSessionEnd(() => {
      off();
      resolve();
    });
  });
  connection.close();
  await ended;
}

describe('who may connect', () => {
  it('accepts the token as a subprotocol, as a query parameter or in the cookie', async () => {
    // The empty attempt uses the default subprotocol. The other two switch it off with null, so
    // that the query parameter or the cookie alone has to open the socket.
    for (const attempt of [{}, { token: null, query: `?token=${host.server.token}` }, { token: null, cookie }]) {
      const outcome = await rawSocket(attempt);
      expect(outcome).toHaveProperty('socket');
      if ('socket' in outcome) outcome.socket.close();
    }
  });

  // Each row departs from an accepted handshake in what its label names. The rows with a foreign
  // `Origin` or `Host` still carry the right token, which shows that the token does not outweigh
  // those checks. The right token under another port's cookie name counts as no token, hence
  // "needs the token" and not "wrong token".
  it.each<[string, Parameters<typeof rawSocket>[0], number, RegExp]>([
    ['without a token', { token: null }, 401, /token/],
    ['with a wrong token', { token: 'A'.repeat(43) }, 401, /wrong token/],
    ['with a token of another length', { token: 'short' }, 401, /wrong token/],
    ['with a wrong cookie', { token: null, cookie: `tamsel-token-PORT=${'B'.repeat(43)}` }, 401, /wrong token/],
    ['with the token in a cookie of another port', { token: null, cookie: 'tamsel-token-1=TOKEN' }, 401, /needs the token/],
    ['with a foreign Origin', { origin: 'http://evil.example' }, 403, /Forbidden/],
    ['from another port of this machine', { origin: 'http://127.0.0.1:1' }, 403, /Forbidden/],
    ['without an Origin', { origin: null }, 403, /Forbidden/],
    ['with a foreign Host', { host: 'evil.example:80' }, 421, /Misdirected/],
    ['on another path', { path: '/other' }, 404, /Not found/],
  ])('refuses a socket %s', async (_label, options, status, text) => {
    // The port and token are known only now that the host runs. Rows without a cookie stay
    // undefined, and no cookie header is sent.
    const cookieText = options.cookie?.replace('PORT', String(host.server.port)).replace('TOKEN', host.server.token);
    const outcome = await rawSocket({ ...options, cookie: cookieText });
    // A socket that opened has no `status`, so this line also fails when the host let the attempt
    // in.
    expect(outcome).toMatchObject({ status });
    expect((outcome as { body: string }).body).toMatch(text);
  });

  // `get` adds the valid cookie to these requests, so they are refused for the `Host` or `Origin`
  // header and not for want of a token.
  it.each<[string, Record<string, string>, number]>([
    ['a foreign Host', { host: 'evil.example' }, 421],
    ['a rebound name with our port', { host: 'attacker.example:PORT' }, 421],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
  ])('refuses an HTTP request with %s', async (_label, headers, status) => {
    // Puts in the real port where a row asks for it. That row then differs from a proper `Host`
    // header in the name alone, as when a foreign name is made to resolve to this machine.
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.server.port))]));
    const answer = await get('/', withPort);
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBeGreaterThan(0);
  });
});

describe('the token', () => {
  // A function, because the host does not exist yet when this `describe` body runs.
  const token = () => host.server.token;
  it.each<[string, string, string | null, number, RegExp | null]>([
    ['the page without a cookie', '/', null, 401, /npm start/],
    ['a page file without a cookie', '/assets/app.js', null, 401, /npm start/],
    ['the page with a wrong cookie', '/', 'tamsel-token-PORT=' + 'C'.repeat(43), 401, /npm start/],
    ['the page with a wrong token', '/?token=' + 'D'.repeat(43), null, 401, /npm start/],
    ['the page with the right token in a cookie of another port', '/', 'tamsel-token-1=TOKEN', 401, /npm start/],
    ['the socket address without a cookie', '/socket', null, 401, /npm start/],
  ])('refuses %s and never shows the token', async (_label, path, cookieText, status, text) => {
    // A row without a cookie must end as null. Undefined would make `get` fall back to its
    // default, the valid cookie, and the page would be served.
    const sent = cookieText?.replace('PORT', String(host.server.port)).replace('TOKEN', token()) ?? null;
    const answer = await get(path, {}, sent);
    expect(answer.status).toBe(status);
    if (text) expect(answer.body).toMatch(text);
    // Body and headers are both searched, since a redirect or a cookie on a refusal would give the
    // token away as surely as the page text.
    expect(answer.body).not.toContain(token());
    expect(JSON.stringify(answer.headers)).not.toContain(token());
    // The content policy is expected on refusals as well, not only on the page.
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it.each([
    ['/?token=TOKEN', '/'],
    ['/assets/app.js?v=2&token=TOKEN', '/assets/app.js?v=2'],
  ])('moves the token from %s into an HttpOnly, SameSite=Strict cookie and goes to %s', async (path, location) => {
    // No cookie is sent, so the redirect comes from the token in the address alone.
    const answer = await get(path.replace('TOKEN', token()), {}, null);
    expect(answer.status).toBe(303);
    // Only the token leaves the address: `/assets/app.js?v=2&token=…` goes to
    // `/assets/app.js?v=2`, with the other parameter kept.
    expect(answer.headers.location).toBe(location);
    const [setCookie] = answer.headers['set-cookie'] as string[];
    // The exact text is compared, so a lost attribute fails the test. The port is part of the name
    // because browsers do not separate cookies by port: two hosts on one loopback name would
    // otherwise overwrite each other's.
    expect(setCookie).toBe(`tamsel-token-${host.server.port}=${token()}; Path=/; HttpOnly; SameSite=Strict`);
    // Follows the redirect by hand with the new cookie alone, which shows that the cookie is
    // enough without the token in the address.
    expect((await get(location, {}, setCookie.split(';', 1)[0])).status).toBe(200);
  });

  it('is out of reach of another user of this machine, whether from the token file or the page', async () => {
    const file = await HostUrlFile.write(host.dataDir, host.server.url);
    // Another uid where this run may switch to one (running as root); else this user without the cookie.
    const otherUid = process.getuid?.() === 0 ? 65534 : undefined;
    // The child tries to read the token file, then asks for the page without a cookie and prints
    // one line of JSON. A failed read is caught and its error code takes the place of the text, so
    // that the page is still asked for.
    const probe = `
      const fs = require('node:fs');
      let file;
      try { file = fs.readFileSync(${JSON.stringify(file.path)}, 'utf8'); } catch (e) { file = e.code; }
      require('node:http').get('http://127.0.0.1:${host.server.port}/', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => console.log(JSON.stringify({ uid: process.getuid(), file, status: res.statusCode, body })));
      });`;
    // Asynchronous: the host answering the child runs in this process.
    const run = await new Promise<{ stdout: string; stderr: string }>((resolve, reject) =>
      execFile(process.execPath, ['-e', probe], { uid: otherUid, gid: otherUid, cwd: '/' }, (error, stdout, stderr) =>
        error ? reject(error) : resolve({ stdout, stderr }),
      ),
    );
    expect(run.stderr).toBe('');
    const seen = JSON.parse(run.stdout) as { uid: number; file: string; status: number; body: string };
    // Checked only where the child ran under another uid; without root it has the same rights to
    // the file as this process.
    if (otherUid !== undefined) expect(seen).toMatchObject({ uid: otherUid, file: 'EACCES' });
    expect(seen.status).toBe(401);
    expect(run.stdout).not.toContain(host.server.token);
    await file.remove();
  });
});

describe('the page files', () => {
  it('injects this start\'s socket URL, without the token, into index.html, for either loopback name', async () => {
    for (const name of ['127.0.0.1', 'localhost']) {
      // The `Host` header chooses the name the page is served under, and the socket URL and policy
      // below must use that same name, as the page's origin does.
      const answer = await get('/', { host: `${name}:${host.server.port}` });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
      // The JSON sits in an attribute, so its quotes are escaped. The pattern can therefore stop
      // at the first plain quote, and the escapes are turned back before parsing.
      const content = /<meta name="tamsel-host" content="([^"]+)">/.exec(answer.body)?.[1].replace(/&quot;/g, '"');
      // `toEqual` allows no further fields, so anything added to what the page is told has to be
      // added here on purpose.
      expect(JSON.parse(content!)).toEqual({ socketUrl: `ws://${name}:${host.server.port}/socket` });
      expect(answer.body).not.toContain(host.server.token);
      expect(answer.headers).toMatchObject({
        'content-security-policy': expect.stringContaining(`connect-src 'self' ws://${name}:${host.server.port}`),
        'x-frame-options': 'DENY',
      });
      for (const part of ["default-src 'none'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]) {
        expect(answer.headers['content-security-policy']).toContain(part);
      }
      expect(answer.headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval/);
    }
    // The made-up tokens in the tables of refusals repeat one letter 43 times to match this shape,
    // so they differ from the real one in content and not in length.
    expect(host.server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('lets the page frame only the sandboxed bootstrap, which it serves always sandboxed and offline', async () => {
    const page = await get('/');
    // The closing semicolon is part of the check: it shows that no second source follows this one
    // in the directive.
    expect(page.headers['content-security-policy']).toContain(`frame-src http://127.0.0.1:${host.server.port}/sandbox-frame.html;`);
    const frame = await get('/sandbox-frame.html');
    expect(frame.status).toBe(200);
    const policy = frame.headers['content-security-policy'] as string;
    for (const part of ['sandbox allow-scripts', "default-src 'none'", "frame-ancestors 'self'", "form-action 'none'"]) expect(policy).toContain(part);
    // Without `connect-src` the browser falls back to `default-src 'none'`, so its absence means
    // no connections. Without `allow-same-origin` the frame gets an opaque origin and cannot reach
    // the page's cookies or storage.
    expect(policy).not.toMatch(/connect-src|allow-same-origin|allow-top-navigation|allow-popups|https?:/);
    expect(frame.body).not.toContain(host.server.token);
    expect((await get('/sandbox-frame.html', {}, null)).status).toBe(401);
  });

  it('serves files with their content type', async () => {
    const answer = await get('/assets/app.js');
    expect(answer).toMatchObject({ status: 200, body: 'console.log(1);' });
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // Paths that try to climb are refused as malformed with 400. A directory, a missing file and the
  // link out all give the same 404, so the answer does not tell that the link exists.
  it.each([
    ['a directory listing', '/assets/', 404],
    ['a missing file', '/assets/none.js', 404],
    ['a parent path', '/../secret.txt', 400],
    ['an encoded parent path', '/assets/%2e%2e/%2e%2e/secret.txt', 400],
    ['an encoded slash', '/assets%2f..%2f..%2fsecret.txt', 400],
    ['a link out of the page folder', '/assets/link.txt', 404],
  ])('refuses %s', async (_label, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    // The word is both the content and part of the name of the file outside, so this also fails if
    // a refusal repeats the path that was asked for.
    expect(answer.body).not.toContain('secret');
  });
});

describe('confinement of paths', () => {
  // A function, since the data directory is known only once the host runs. The link case needs
  // `escape`, which the `beforeAll` below creates.
  const outside = () => [
    ['a parent path', `${host.dataDir}/../outside.db`],
    ['an absolute path elsewhere', '/tmp/tamsel-outside.db'],
    ['a link out of the data directory', `${host.dataDir}/escape/inside.db`],
    ['a relative path', 'relative.db'],
  ];

  // Runs after the `beforeAll` of the whole file, so `host` is set. The link's target really
  // exists, so the refusal has to come from where it leads.
  beforeAll(async () => {
    await mkdir(join(host.root, 'elsewhere'), { recursive: true });
    await symlink(join(host.root, 'elsewhere'), join(host.dataDir, 'escape'));
  });

  it('refuses file paths outside the app directories', async () => {
    for (const [label, path] of outside()) {
      // The label is given to `expect` as its message, so that a failure in the loop names the
      // path at fault.
      await expect(host.platform.files.writeFile(path, 'x'), label).rejects.toMatchObject({
        name: 'FileError',
        code: 'path_outside_app_directories',
      });
    }
  });

  it('refuses database and backup paths outside the app directories', async () => {
    for (const [label, path] of outside()) {
      await expect(host.platform.sql.open(path), label).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_AUTH' });
    }
    const db = await host.platform.sql.open(`${host.dataDir}/confined.db`);
    // The database itself lies inside and opens; only the target of the copy leads out, through
    // the link.
    await expect(db.backup(`${host.dataDir}/escape/copy.db`)).rejects.toMatchObject({ code: 'SQLITE_AUTH' });
    await db.close();
  });

  // OUT is a file outside the app directories, IN one inside, LINK one reached through a link out.
  type Run = readonly ['execute', string, unknown?] | readonly ['script', string] | readonly ['batch', Array<{ sql: string; params?: unknown }>];
  // The same few operations in forms that a simple search of the SQL text would miss: split by
  // comments, in mixed case, quoted, behind a byte-order mark, or with the path bound or computed.
  // With `ATTACH ?2` the first parameter is an allowed path and the second is the one used, so a
  // check of the first alone would pass it.
  const hostile: Array<[string, Run]> = [
    ['ATTACH of a bound path', ['execute', 'ATTACH DATABASE ? AS o', ['OUT']]],
    ['ATTACH in lower case, named parameter', ['execute', 'attach :file as o', { file: 'OUT' }]],
    ['ATTACH of a numbered parameter', ['execute', 'ATTACH ?2 AS o', ['IN', 'OUT']]],
    ['ATTACH behind comments and mixed case', ['execute', "/* a */ AtTaCh/**/DATABASE 'OUT' -- b\n AS o"]],
    ['ATTACH after a line comment', ['execute', "-- ATTACH is fine?\nATTACH 'OUT' AS o"]],
    ['ATTACH of a double-quoted name (read as a string)', ['execute', 'ATTACH "OUT" AS o']],
    ['ATTACH of an expression', ['execute', "ATTACH ? || '' AS o", ['OUT']]],
    ['ATTACH of a sub-select', ['execute', 'ATTACH (SELECT ?) AS o', ['OUT']]],
    ['ATTACH of a URI', ['execute', "ATTACH 'file:OUT?mode=rwc' AS o"]],
    ['ATTACH through a link out', ['execute', 'ATTACH ? AS o', ['LINK']]],
    ['ATTACH of a path that climbs out', ['execute', "ATTACH 'IN/../../../outside-climb.db' AS o"]],
    ['ATTACH in a script', ['script', "CREATE TABLE IF NOT EXISTS s (v); ATTACH 'OUT' AS o"]],
    ['ATTACH in a batch', ['batch', [{ sql: 'SELECT 1' }, { sql: 'ATTACH ? AS o', params: ['OUT'] }]]],
    ['VACUUM INTO a bound path', ['execute', 'VACUUM INTO ?', ['OUT']]],
    ['VACUUM of a schema INTO a literal, hidden by case and comments', ['execute', "vacuum/**/main/* x */into 'OUT'"]],
    ['VACUUM INTO an expression', ['execute', "VACUUM INTO 'OUT' || ''"]],
    ['ATTACH behind a byte-order mark', ['execute', "\ufeffATTACH 'OUT' AS o"]],
    ['VACUUM INTO behind a byte-order mark, in a script', ['script', "\ufeffVACUUM \ufeffINTO 'OUT'"]],
    ['load_extension behind a byte-order mark', ['execute', "SELECT \ufeffload_extension('x')"]],
    ['load_extension', ['execute', 'SELECT load_extension(?)', ['/usr/lib/x.so']]],
    ['load_extension quoted and upper case', ['execute', 'SELECT "LOAD_EXTENSION"(\'x\')']],
    ['load_extension in brackets, in a script', ['script', "SELECT 1; SELECT [load_extension]('x')"]],
  ];

  function place(value: unknown, inside: string, out: string): unknown {
    // `IN` is replaced only where no capital letter follows. In `VACUUM INTO 'IN'` the keyword
    // stays, since a T follows, and only the quoted word becomes a path.
    const swap = (text: string) =>
      text.replace(/LINK/g, `${host.dataDir}/escape/linked.db`).replace(/IN(?![A-Z])/g, inside).replace(/OUT/g, out);
    if (typeof value === 'string') return swap(value);
    if (Array.isArray(value)) return value.map((v) => place(v, inside, out));
    // Walks named parameters and the entries of a batch, so the marker words are replaced at any
    // depth. Values that are neither text, array nor object come back as they are.
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, place(v, inside, out)]));
    return value;
  }

  async function perform(db: SqlConnection, run: Run, inside: string, out: string): Promise<unknown> {
    const [kind, what, params] = place(run, inside, out) as [string, any, any];
    if (kind === 'execute') return db.execute(what, params);
    if (kind === 'script') return db.executeScript(what);
    return db.batch(what);
  }

  it.each(hostile)('refuses %s', async (_label, run) => {
    // The folder exists, so SQLite could create the file if the statement ran. Only then does its
    // absence below prove anything.
    const out = join(host.root, 'elsewhere', 'out.db');
    // Opened anew for each case, so a schema attached by one that got through does not show up in
    // the next.
    const db = await host.platform.sql.open(`${host.dataDir}/screened.db`);
    try {
      await expect(perform(db, run, `${host.dataDir}/in.db`, out)).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_AUTH' });
      // The refusal must leave the connection usable and without a new schema. SQLite lists `main`
      // here, and `temp` only once something temporary exists.
      expect((await db.execute('PRAGMA database_list')).rows.map((r) => r.name)).toEqual(['main']);
      expect(existsSync(out) || existsSync(join(host.root, 'outside-climb.db'))).toBe(false);
    } finally {
      await db.close();
    }
  });

  // The counterpart of the refusals: the same statements with allowed targets, and their names
  // used as mere text. `VACUUM INTO` writes a copy without attaching it, hence `main` alone.
  it.each<[string, Run, string[]]>([
    ['ATTACH of a bound path inside', ['execute', 'ATTACH DATABASE ? AS inside', ['IN']], ['main', 'inside']],
    ['ATTACH of a literal path inside, in a script', ['script', "ATTACH 'IN' AS inside"], ['main', 'inside']],
    ['ATTACH of a private in-memory database', ['execute', "ATTACH ':memory:' AS m"], ['main', 'm']],
    ['VACUUM INTO a path inside', ['execute', 'VACUUM INTO ?', ['IN']], ['main']],
    ['words that only look like them', ['execute', "SELECT 'attach' AS a, 'load_extension(x)' AS b, \"vacuum into\" FROM (SELECT 1 AS \"vacuum into\")"], ['main']],
  ])('allows %s', async (_label, run, schemas) => {
    // The random part keeps the name new for each case, because `VACUUM INTO` fails on a file that
    // already has content. The number of schemas would not do, as several rows share it.
    const inside = `${host.dataDir}/allowed-${schemas.length}-${Math.random().toString(36).slice(2)}.db`;
    const db = await host.platform.sql.open(`${host.dataDir}/screened.db`);
    try {
      // None of these rows contains `OUT`, so the last argument is never used.
      await perform(db, run, inside, '/nonexistent');
      expect((await db.execute('PRAGMA database_list')).rows.map((r) => r.name)).toEqual(schemas);
      // Rows that name no file have nothing to check. The mask drops the file type bits: a mode of
      // 0o100600 becomes 0o600, readable and writable by the owner only.
      if (existsSync(inside)) expect(statSync(inside).mode & 0o777).toBe(0o600);
    } finally {
      await db.close();
    }
  });
});

describe('process-wide PRAGMAs', () => {
  // The SQLite library is shared by every connection of the host process, this test's own included.
  const library = () => {
    // A direct connection, not one through the host, so its statements are not screened and it can
    // read the settings that the host refuses to touch.
    const db = new Database(':memory:');
    try {
      return [db.pragma('temp_store_directory'), db.pragma('soft_heap_limit', { simple: true }), db.pragma('hard_heap_limit', { simple: true })];
    } finally {
      db.close();
    }
  };
  // Large enough to change nothing for the rest of the run, should one get through: a hard limit can only go down.
  const limit = 2 ** 40;
  let untouched: unknown[];
  beforeAll(async () => {
    // The directory has to be real: SQLite itself rejects a temporary directory it cannot write
    // to, and the statement would then fail for another reason than the one tested.
    await mkdir(join(host.root, 'tempdir'), { recursive: true });
    // Read once before the cases; each of them compares the library with this state.
    untouched = library();
  });

  type Run = readonly ['execute', string] | readonly ['script', string] | readonly ['batch', string[]];
  // `limit` is a constant and can be written into the rows at once, while `%DIR%` waits for the
  // host's root. The quoted, bracketed and schema-qualified spellings name the same setting to
  // SQLite, so they must meet the same refusal.
  it.each<[string, Run]>([
    ['temp_store_directory', ['execute', "PRAGMA temp_store_directory = '%DIR%'"]],
    ['temp_store_directory read', ['execute', 'PRAGMA temp_store_directory']],
    ['it in upper case, called like a function', ['execute', "PRAGMA TEMP_STORE_DIRECTORY('%DIR%')"]],
    ['it behind a schema', ['execute', "pragma main.temp_store_directory = '%DIR%'"]],
    ['it quoted, behind a quoted schema', ['execute', `PRAGMA "main".'temp_store_directory' = '%DIR%'`]],
    ['it in brackets', ['execute', "PRAGMA [temp_store_directory] = '%DIR%'"]],
    ['it in backticks behind comments and line breaks', ['execute', "/* a */ PRAGMA/**/`temp`.`Temp_Store_Directory`\n=\n'%DIR%' -- b"]],
    ['it behind byte-order marks', ['execute', "\ufeffPRAGMA \ufefftemp_store_directory = '%DIR%'"]],
    ['it under EXPLAIN (set while preparing)', ['execute', "EXPLAIN PRAGMA temp_store_directory = '%DIR%'"]],
    ['it in a script', ['script', "SELECT 1; PRAGMA temp_store_directory = '%DIR%'"]],
    ['it in a batch', ['batch', ['SELECT 1', "PRAGMA temp_store_directory = '%DIR%'"]]],
    ['data_store_directory', ['execute', "PRAGMA data_store_directory = '%DIR%'"]],
    ['soft_heap_limit', ['execute', `PRAGMA soft_heap_limit = ${limit}`]],
    ['hard_heap_limit behind the temp schema', ['execute', `PRAGMA temp.hard_heap_limit(${limit})`]],
  ])('refuses %s and leaves the library as it was', async (_label, run) => {
    const [kind, what] = run;
    const place = (text: string) => text.replace('%DIR%', join(host.root, 'tempdir'));
    const db = await host.platform.sql.open(`${host.dataDir}/pragmas.db`);
    try {
      const running =
        kind === 'execute' ? db.execute(place(what)) : kind === 'script' ? db.executeScript(place(what)) : db.batch(what.map((text) => ({ sql: place(text) })));
      await expect(running).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_AUTH' });
    } finally {
      await db.close();
      // Read before the reset below, which would hide a change. Being in `finally`, it also runs
      // when the statement was wrongly accepted.
      const after = library();
      // Put back what got through, so that one failure does not spill into the cases after it.
      const reset = new Database(':memory:');
      reset.pragma("temp_store_directory = ''");
      reset.pragma('soft_heap_limit = 0');
      reset.close();
      // Compared only after the reset, since a failure here throws and would skip whatever
      // followed.
      expect(after).toEqual(untouched);
    }
  });

  // Guards against screening too much. Only success is checked, not the answers; the last
  // statement holds refused names as plain strings.
  it('allows the PRAGMAs the app uses, and names that only contain the refused ones', async () => {
    const db = await host.platform.sql.open(`${host.dataDir}/pragmas.db`);
    try {
      for (const text of [
        'PRAGMA journal_mode = WAL;',
        'PRAGMA foreign_keys = ON;',
        'PRAGMA busy_timeout = 5000;',
        'PRAGMA synchronous = NORMAL;',
        'PRAGMA wal_autocheckpoint = 1000;',
        'PRAGMA journal_size_limit = 16777216;',
        'PRAGMA user_version = 1;',
        'PRAGMA user_version;',
        'PRAGMA wal_checkpoint(TRUNCATE);',
        'PRAGMA integrity_check;',
        'PRAGMA foreign_key_check;',
        'PRAGMA query_only = OFF;',
        'PRAGMA temp_store = MEMORY;',
        "SELECT 'temp_store_directory' AS name, 'soft_heap_limit' AS other",
      ]) {
        await expect(db.execute(text), text).resolves.toBeTruthy();
      }
    } finally {
      await db.close();
    }
  });
});

describe('frames', () => {
  it('answers a malformed frame with an error frame and keeps serving', async () => {
    const outcome = await rawSocket({});
    if (!('socket' in outcome)) throw new Error('refused');
    const socket = outcome.socket;
    // The id is returned where it could be read, even from an incomplete call, so that the page
    // can fail the right request; text that is not JSON has none to return. `constructor` is
    // inherited by ordinary JavaScript objects, so looking a method up by name alone would find
    // it.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['not json', { t: 'error', id: null, error: { code: 'malformed_frame' } }],
      ['{"t":"call","id":1,"port":"sql"}', { t: 'error', id: 1, error: { code: 'malformed_frame' } }],
      ['{"t":"call","id":2,"port":"sql","method":"constructor","args":[]}', { t: 'error', id: 2, error: { code: 'unknown_method' } }],
      ['{"t":"call","id":3,"port":"sql","method":"execute","args":[999,"SELECT 1"]}', { t: 'error', id: 3, error: { code: 'unknown_handle' } }],
      ['{"t":"call","id":4,"port":"files","method":"openRead","args":["/x",null,"no"]}', { t: 'error', id: 4, error: { code: 'bad_stream_id' } }],
      ['{"t":"result","id":5,"value":1}', { t: 'error', id: null, error: { code: 'unexpected_frame' } }],
      // The page cannot start a command.
      ['{"t":"call","id":7,"port":"process","method":"start","args":[{"command":"id","args":[]}]}', { t: 'error', id: 7, error: { code: 'unknown_method' } }],
    ];
    for (const [text, expected] of cases) {
      // The listener goes on before the send, and the answer is awaited before the next case, so
      // each answer is matched with its own frame.
      const frame = nextFrame(socket);
      socket.send(text);
      expect(await frame, text).toMatchObject(expected);
    }
    // The same socket still serves a proper call after the refusals, which shows that a bad frame
    // does not end the session.
    const frame = nextFrame(socket);
    socket.send(JSON.stringify({ t: 'call', id: 6, port: 'files', method: 'directories', args: [] }));
    expect(await frame).toMatchObject({ t: 'result', id: 6, value: { data: host.dataDir } });
    socket.close();
  });
});

describe('a call larger than one frame', () => {
  it('travels in pieces and runs whole', async () => {
    const db = await host.platform.sql.open(`${host.dataDir}/large.db`);
    try {
      await db.execute('CREATE TABLE big (v TEXT)');
      // The letter takes two bytes in UTF-8: 6,291,456 characters are 12 MiB, and three of them
      // make one call of 36 MiB.
      const value = 'é'.repeat(6 * 1024 * 1024);
      const results = await db.batch([1, 2, 3].map(() => ({ sql: 'INSERT INTO big VALUES (?)', params: [value] })), { transaction: true });
      expect(results).toHaveLength(3);
      // SQLite counts characters, so the sum must be 3 × 6,291,456 = 18,874,368. A letter cut in
      // half between two pieces and decoded badly would change that count.
      expect((await db.execute('SELECT count(*) AS n, sum(length(v)) AS chars FROM big')).rows).toEqual([{ n: 3, chars: 3 * value.length }]);
      // The batch above passed with 36 MiB of text; this single value of 40 MiB is refused with an
      // error of its own.
      await expect(db.execute('SELECT ?', ['x'.repeat(40 * 1024 * 1024)])).rejects.toMatchObject({ code: 'frame_too_large' });
      // The refused call must not cost the page its connection or its open database.
      expect((await db.execute('SELECT 1 AS still')).rows).toEqual([{ still: 1 }]);
    } finally {
      await db.close();
    }
  });
});

describe('a session that ends', () => {
  it('rolls back the transaction it left open', async () => {
    const path = `${host.dataDir}/session.db`;
    const setup = await host.platform.sql.open(path);
    await setup.executeScript("PRAGMA journal_mode = WAL; CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept');");
    await setup.close();

    const leaving = await host.connect();
    const db = await createRemotePlatform(leaving).sql.open(path);
    // `IMMEDIATE` takes the write lock at once, so the session leaves with both a lock and an
    // uncommitted row.
    await db.execute('BEGIN IMMEDIATE');
    await db.execute("INSERT INTO t VALUES ('dropped')");
    // Makes sure a transaction is really open; otherwise there would be nothing to roll back and
    // the test would prove little.
    expect(await db.inTransaction()).toBe(true);
    await leave(leaving);

    // With no busy timeout, a lock that is still held fails the insert below at once instead of
    // being waited out.
    const after = await host.platform.sql.open(path, { busyTimeoutMs: 0 });
    expect((await after.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
    // Nobody holds the write lock any more.
    await after.execute("INSERT INTO t VALUES ('next')");
    expect((await after.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    await after.close();
  });

  it('releases the locks it held', async () => {
    const path = `${host.dataDir}/app.lock`;
    const holder = await host.connect();
    const lock = await createRemotePlatform(holder).files.tryLock(path);
    expect(lock).not.toBeNull();
    // The fixture's own connection is another session, so it must be turned away while the first
    // one holds the lock.
    expect(await host.platform.files.tryLock(path)).toBeNull();
    await leave(holder);
    // Tried once, without waiting: `leave` returns only after the session has ended, and the lock
    // must be free by then.
    const taken = await host.platform.files.tryLock(path);
    expect(taken).not.toBeNull();
    await taken!.release();
  });

  it('aborts its HTTP requests, closes its sockets and removes the file it was still writing', async () => {
    const http = await startTestHttpServer();
    const sockets = await startTestWebSocketServer();
    try {
      const leaving = await host.connect();
      const remote = createRemotePlatform(leaving);
      const waiting = remote.http.fetch({ method: 'GET', url: `${http.url}/never?id=left` });
      // This request is meant to fail when the session ends, and nobody awaits it. Without a
      // handler its rejection would count as unhandled and fail the run.
      waiting.catch(() => {});
      // Waits until the server has the request, or the session could end before it was sent and
      // there would be nothing to abort.
      await http.arrived('left');
      // A second request at another stage: its answer has begun and its body is still open when
      // the page leaves.
      const streaming = await remote.http.fetch({ method: 'GET', url: `${http.url}/hold?id=left-body` });
      const socket = await remote.webSocket.connect({ url: `${sockets.url}/echo` });
      socket.onMessage(() => {});
      const writer = await remote.files.openWrite(`${host.dataDir}/partial.bin`);
      // The write is awaited but the writer is never closed, so the file is still unfinished when
      // the session ends.
      await writer.write(new Uint8Array(10));
      expect(streaming.status).toBe(200);
      await leave(leaving);
      // The servers' side is asked, because only there can one see that the host really dropped
      // the connections and not just the page's promises.
      await http.closed('left');
      await http.closed('left-body');
      // 1001 is the WebSocket standard's code for an end that is going away.
      expect(await sockets.nextClose()).toMatchObject({ code: 1001 });
      expect(await host.platform.files.exists(`${host.dataDir}/partial.bin`)).toBe(false);
    } finally {
      await http.close();
      await sockets.close();
    }
  });

  it('fails what the page still waits for, and the page sees the connection end', async () => {
    const leaving = await host.connect();
    let closed = false;
    leaving.onClose(() => (closed = true));
    const db = await createRemotePlatform(leaving).sql.open(`${host.dataDir}/late.db`);
    leaving.close();
    // The call is made after the close, so no answer can come. It must be rejected with a code the
    // caller can recognise instead of waiting for ever.
    await expect(db.execute('SELECT 1')).rejects.toMatchObject({ name: 'HostConnectionError', code: 'host_disconnected' });
    // The close listener is called even though this side ended the connection itself.
    expect(closed).toBe(true);
  });
});
