import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { PandriApi, type PandriByteSink } from './pandri-api';
import { PandriException } from './pandri-exception';
import { PandriDocumentStandIn, type StandInFault } from './testing/pandri-document-stand-in';

let server: PandriDocumentStandIn;
const http = new NodeHttpPort();
const account = { orgId: 'org-1', projectId: 'prj-1', token: 'tok-1', userId: 'u-1', userName: 'Ana' };
/**
 * Builds a client from the default account with single fields replaced. The server address is read
 * at the call, so it must be called after beforeAll has started the server.
 */
const api = (changes: Partial<typeof account> = {}, options: { baseUrl?: string; requestTimeoutMs?: number; bodyIdleTimeoutMs?: number } = {}) =>
  new PandriApi({ ...account, ...changes }, { baseUrl: options.baseUrl ?? server.baseUrl, http, ...options });

beforeAll(async () => {
  server = await PandriDocumentStandIn.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Resolves with the error of a run that rejects. If the run succeeds, unreachable throws inside
 * the first handler, which the second handler of the same then doesn't catch, so the test fails.
 */
async function failure(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => expect.unreachable('expected a failure'),
    (e: unknown) => e,
  );
}

async function pandriFailure(run: Promise<unknown>): Promise<string> {
  const error = await failure(run);
  expect(error).toBeInstanceOf(PandriException);
  // The text form holds both the status and the message, so one string comparison checks the two
  // together.
  return String(error);
}

/**
 * Collects a download in memory and counts the flushes, which lets a test tell a finished download
 * from a broken one.
 */
class MemorySink implements PandriByteSink {
  readonly chunks: Uint8Array[] = [];
  flushed = 0;
  write(chunk: Uint8Array): void {
    this.chunks.push(chunk);
  }
  flush(): void {
    this.flushed++;
  }
  get text(): string {
    // The chunks are joined before decoding, so a character whose bytes were split between two
    // chunks still comes out whole.
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

describe('requests', () => {
  // The slim flag is sent in each case. A query that is missing or blank adds no q, and ' tax ' is
  // sent trimmed.
  it.each<[string | null | undefined, Array<[string, string]>]>([
    [undefined, [['slim', '1']]],
    ['  ', [['slim', '1']]],
    [' tax ', [['slim', '1'], ['q', 'tax']]],
  ])('a listing with query %j sends %j', async (query, sent) => {
    await api().library(query);
    expect(server.seen('library')[0]!.query).toEqual(sent);
  });

  it('sends the token and workspace headers, leaving out empty ids', async () => {
    await api().library();
    await api({ token: '', orgId: '' }).library();
    // Requests are recorded in order of arrival, so the first is the complete account and the
    // second the one with empty ids.
    const [full, bare] = server.seen('library');
    expect([full!.headers['authorization'], full!.headers['x-orvex-org-id'], full!.headers['x-orvex-project-id']]).toEqual(['Bearer tok-1', 'org-1', 'prj-1']);
    // The wire trims the empty token's trailing space; what the client built is checked beside it.
    expect([bare!.headers['authorization'], bare!.headers['x-orvex-org-id'], bare!.headers['x-orvex-project-id']]).toEqual(['Bearer', undefined, 'prj-1']);
    // Looks at the headers before they are sent: empty ids are left out, while Authorization stays
    // even with an empty token.
    expect([...api({ token: '', orgId: '', projectId: '' })._headers()]).toEqual([['Authorization', 'Bearer ']]);
  });

  it('drops every trailing slash of the base URL', async () => {
    // Two slashes, to show that more than one is removed; a leftover would show up as a double
    // slash in the recorded path.
    const client = api({}, { baseUrl: `${server.baseUrl}//` });
    expect(client.baseUrl).toBe(server.baseUrl);
    await client.library();
    expect(server.seen('library')[0]!.rawPath).toBe('/v1/library');
  });

  it('deletes and moves by an encoded file id, normalising the folder', async () => {
    // From here on the server insists on this token, so both calls must also authenticate.
    server.token = 'tok-1';
    // The id contains a space and a slash. Left unencoded, the slash would split it into two path
    // segments.
    server.addDocument({ file_id: 'a b/c', name: 'x', folder: '' });
    server.addDocument({ file_id: 'd', name: 'y', folder: '' });
    await api().move('a b/c', ' /reports/2024/ ');
    await api().delete('d');
    const [move] = server.seen('move');
    // The raw path shows the encoding on the wire, and the body shows the folder without its
    // spaces and outer slashes.
    expect([move!.rawPath, move!.headers['content-type'], move!.body]).toEqual(['/v1/files/a%20b%2Fc', 'application/json', { folder: 'reports/2024' }]);
    // The server found the document under its original id, so the encoding was undone correctly on
    // the other side.
    expect(server.documents.get('a b/c')!['folder']).toBe('reports/2024');
    expect(server.seen('delete')[0]!.rawPath).toBe('/v1/files/d');
    expect(server.documents.has('d')).toBe(false);
  });

  it('gives the public URL without a request', () => {
    expect(api().publicUrl('f/1')).toBe(`${server.baseUrl}/v1/public/files/f%2F1`);
    // An empty request log proves that the URL is put together locally.
    expect(server.requests).toEqual([]);
  });
});

describe('failures', () => {
  // The message is looked up in the order error, message, detail, and null passes on to the next
  // key. An empty or non-text error ends the search, so the status stands alone. A body that can't
  // be decoded, or isn't a JSON object, gives no message either. In the Latin-1 rows byte 0x80
  // must become U+0080; a decoder that follows the web's windows-1252 mapping would give a euro
  // sign.
  it.each<[string, StandInFault, string]>([
    ['404 with detail', { kind: 'status', status: 404, body: { detail: 'Not found' } }, 'PandriException(404: Not found)'],
    ['500 HTML', { kind: 'raw', status: 500, body: '<html>oops</html>' }, 'PandriException(500)'],
    ['empty error hides message', { kind: 'status', status: 400, body: { error: '', message: 'x' } }, 'PandriException(400)'],
    ['message alone', { kind: 'status', status: 400, body: { message: 'm' } }, 'PandriException(400: m)'],
    ['error object', { kind: 'status', status: 400, body: { error: { code: 1 }, message: 'm' } }, 'PandriException(400)'],
    ['null error, message', { kind: 'status', status: 400, body: { error: null, message: 'm', detail: 'd' } }, 'PandriException(400: m)'],
    ['error first', { kind: 'status', status: 409, body: { detail: 'd', message: 'm', error: 'e' } }, 'PandriException(409: e)'],
    ['JSON array', { kind: 'status', status: 400, body: [{ error: 'e' }] }, 'PandriException(400)'],
    ['bad UTF-8', { kind: 'raw', status: 400, body: new Uint8Array([0x7b, 0x22, 0x65, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d]), contentType: 'application/json' }, 'PandriException(400)'],
    ['Latin-1 text', { kind: 'raw', status: 400, body: new Uint8Array([...Buffer.from('{"error":"caf'), 0xe9, 0x80, ...Buffer.from('"}')]), contentType: 'application/json; charset=ISO-8859-1' }, 'PandriException(400: caf\u00e9\u0080)'],
    ['unknown set read as Latin-1', { kind: 'raw', status: 400, body: new Uint8Array([...Buffer.from('{"error":"'), 0x80, ...Buffer.from('"}')]), contentType: 'application/json; charset=x-weird' }, 'PandriException(400: \u0080)'],
    ['ASCII set with a high byte', { kind: 'raw', status: 400, body: new Uint8Array([...Buffer.from('{"error":"'), 0xe9, ...Buffer.from('"}')]), contentType: 'application/json; charset=us-ascii' }, 'PandriException(400)'],
  ])('%s', async (_name, fault, text) => {
    server.fault('delete', fault);
    expect(await pandriFailure(api().delete('f'))).toBe(text);
  });

  it('tells a time-out from a transport failure', async () => {
    // The server takes 400 ms and the client waits 50, so the time-out comes first by a wide
    // margin.
    server.fault('move', { kind: 'slow', ms: 400 });
    expect(await pandriFailure(api({}, { requestTimeoutMs: 50 }).move('f', 'a'))).toBe('PandriException(0: timeout)');
    server.fault('move', { kind: 'reset' });
    const reset = (await failure(api().move('f', 'a'))) as PandriException;
    expect(reset).toBeInstanceOf(PandriException);
    // Both kinds of failure carry status 0, so the message is what separates them: for a broken
    // connection it must be neither empty nor 'timeout'.
    expect([reset.statusCode, reset.message === '' || reset.message === 'timeout']).toEqual([0, false]);
    // Here no connection is expected to come about at all, unlike the reset above, where the
    // server drops one.
    const refused = (await failure(api({}, { baseUrl: 'http://127.0.0.1:1' }).library())) as PandriException;
    expect([refused.statusCode, refused.message === '']).toEqual([0, false]);
  });
});

describe('library', () => {
  it('reads documents, cleans folders and truncates the usage', async () => {
    server.addDocument({ file_id: 'f1', name: 'Tax 2024.pdf', folder: '/money/', size: 10 });
    // An entry with an empty id can't be addressed by later calls, and the listing below leaves it
    // out.
    server.addDocument({ file_id: '', name: 'dropped' });
    server.addDocument({ file_id: 'f2', name: 'notes.md' });
    // '/a/' is cleaned to 'a'. The empty name, the one made of slashes and the number disappear,
    // which leaves a and b.
    server.folders.push('/a/', '', 5 as unknown as string, 'b', '///');
    // The fraction is cut off: 1500.7 becomes 1500, where rounding would give 1501.
    server.usageBytes = 1500.7;
    const library = await api().library();
    expect(library.documents.map((d) => [d.fileId, d.folder])).toEqual([['f1', 'money'], ['f2', '']]);
    expect(library.folders).toEqual(['a', 'b']);
    expect(library.usageBytes).toBe(1500);
    // The query narrows the listing to the one document whose name contains "tax".
    expect((await api().library(' tax ')).documents.map((d) => d.fileId)).toEqual(['f1']);
  });

  it.each<[string, unknown, number]>([
    ['no keys', {}, 0],
    ['null values', { documents: null, folders: null, usage_bytes: null }, 0],
  ])('an object with %s is an empty library', async (_name, body) => {
    server.fault('library', { kind: 'status', status: 200, body });
    const library = await api().library();
    expect([library.documents, library.folders, library.usageBytes]).toEqual([[], [], 0]);
  });

  it('fails on a body that is not an object with "unexpected body" and its status', async () => {
    // 203 is still a success status, so the failure comes from the array body, and the exception
    // keeps 203 and not a fixed code.
    server.fault('library', { kind: 'status', status: 203, body: [{ file_id: 'f' }] });
    expect(await pandriFailure(api().library())).toBe('PandriException(203: unexpected body)');
  });

  it.each<[string, string]>([
    ['invalid JSON', '{"documents": ['],
    ['documents not a list', '{"documents": {}}'],
    ['folders not a list', '{"folders": "a"}'],
    ['usage_bytes not a number', '{"usage_bytes": "12"}'],
    ['a numeric file_id', '{"documents": [{"file_id": 5}]}'],
  ])('passes the parse error through for %s', async (_name, body) => {
    server.fault('library', { kind: 'raw', body, contentType: 'application/json' });
    const error = await failure(api().library());
    expect(error).toBeInstanceOf(Error);
    // A malformed success body surfaces as an ordinary Error, so callers that catch
    // PandriException alone won't catch it.
    expect(error).not.toBeInstanceOf(PandriException);
  });

  it('fails on a 401 from a server that wants another token', async () => {
    // The server now expects a different token from the one in the default account.
    server.token = 'other';
    expect(await pandriFailure(api().library())).toBe('PandriException(401: Not authenticated)');
  });
});

describe('downloads', () => {
  it('streams the raw bytes with the total and flushes once', async () => {
    server.addDocument({ file_id: 'f 1' }, Buffer.from('hello world'));
    const sink = new MemorySink();
    const progress: Array<[number, number]> = [];
    await api().rawToFile('f 1', sink, (r, t) => progress.push([r, t]));
    // 'hello world' is 11 bytes, so the last progress report is 11 of 11. Just the last one is
    // compared, because the transport may split the body differently.
    expect([sink.text, sink.flushed, progress.at(-1)]).toEqual(['hello world', 1, [11, 11]]);
    expect(server.seen('raw')[0]!.rawPath).toBe('/v1/files/f%201/raw');
    expect(server.seen('raw')[0]!.headers['authorization']).toBe('Bearer tok-1');
  });

  it('reports a total of 0 without a declared length', async () => {
    server.fault('raw', { kind: 'stream', chunks: [Buffer.from('ab'), Buffer.from('cde')] });
    const sink = new MemorySink();
    const progress: Array<[number, number]> = [];
    await api().rawToFile('f', sink, (r, t) => progress.push([r, t]));
    // The first number is the running sum, 2 and then 2 + 3 = 5. The total stays 0, so a progress
    // display must not divide by it.
    expect(progress).toEqual([[2, 0], [5, 0]]);
    expect(sink.text).toBe('abcde');
  });

  it('fetches an absolute URL with no headers of the account', async () => {
    server.addDocument({ file_id: 'p' }, Buffer.from('public'));
    const sink = new MemorySink();
    // The URL is absolute and may lead to any host, so the token and workspace ids must not go
    // along.
    await api().urlToFile(`${server.baseUrl}/v1/public/files/p`, sink, () => undefined);
    const seen = server.seen('public')[0]!;
    expect(sink.text).toBe('public');
    expect([seen.headers['authorization'], seen.headers['x-orvex-org-id'], seen.headers['x-orvex-project-id']]).toEqual([undefined, undefined, undefined]);
  });

  it('fails on a non-2xx status without a message', async () => {
    server.fault('raw', { kind: 'status', status: 404, body: { detail: 'Not found' } });
    const sink = new MemorySink();
    // Unlike the delete case with the same body, a download reports the status without reading the
    // detail text.
    expect(await pandriFailure(api().rawToFile('f', sink, () => undefined))).toBe('PandriException(404)');
    // The body of an error answer must not end up in the target as if it were file content.
    expect(sink.chunks).toEqual([]);
  });

  it.each<[string, StandInFault]>([
    ['a silent body', { kind: 'stream', chunks: [Buffer.from('ab')], contentLength: 10, then: 'hang' }],
    ['a cut body', { kind: 'stream', chunks: [Buffer.from('ab')], contentLength: 10, then: 'cut' }],
  ])('passes the read error of %s on without flushing', async (_name, fault) => {
    // Both bodies declare 10 bytes and deliver 2. One then goes silent until the idle limit of 150
    // ms, the other is cut off.
    server.fault('raw', fault);
    const sink = new MemorySink();
    const error = await failure(api({}, { bodyIdleTimeoutMs: 150 }).rawToFile('f', sink, () => undefined));
    expect(error).not.toBeInstanceOf(PandriException);
    // The two bytes that arrived are already in the sink, and the missing flush is the sign that
    // the content is incomplete.
    expect([sink.text, sink.flushed]).toEqual(['ab', 0]);
  });

  it('times out on a slow head', async () => {
    server.addDocument({ file_id: 'f' }, Buffer.from('x'));
    server.fault('raw', { kind: 'slow', ms: 400 });
    // The request limit covers the wait for the response head, and passing it gives a
    // PandriException, whereas errors while reading the body are passed on unwrapped.
    expect(await pandriFailure(api({}, { requestTimeoutMs: 50 }).rawToFile('f', new MemorySink(), () => undefined))).toBe('PandriException(0: timeout)');
  });
});
