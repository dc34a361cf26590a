/*
 * Drives the client over real HTTP against a loopback document server that is started once and
 * reset before each test. The first tests check the form that a single upload sends; the next feed
 * scripted event text to see how phases become a result or a failure, and which file ids are
 * reported on the way. The line reader is also run alone, against an independent event-stream
 * parser. The last tests check that a lookup by hash answers null when the request fails.
 */
import { createParser } from 'eventsource-parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { PandriApi, singleUploadTimeoutMs, type PandriUploadRequest } from './pandri-api';
import { eventLines } from './pandri-event-lines';
import { PandriException } from './pandri-exception';
import { PandriDocumentStandIn } from './testing/pandri-document-stand-in';

let server: PandriDocumentStandIn;
const http = new NodeHttpPort();
const account = { orgId: 'org-1', projectId: 'prj-1', token: 'tok-1', userId: 'u-1', userName: 'Ana' };
/**
 * `changes` replaces account values and `options` shortens the time-outs, so that stalls and slow
 * answers show within milliseconds.
 */
const api = (changes: Partial<typeof account> = {}, options: { claimTimeoutMs?: number; phaseStallMs?: number } = {}) =>
  new PandriApi({ ...account, ...changes }, { baseUrl: server.baseUrl, http, ...options });

beforeAll(async () => {
  server = await PandriDocumentStandIn.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Yields views of the same bytes, cut at `size`: 2500 bytes give chunks of 1000, 1000 and 500. An
 * empty array yields nothing.
 */
async function* chunked(bytes: Uint8Array, size = 1000): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/**
 * The result is both the request and its own record: the callbacks write to `state`, which
 * Object.assign returns with the request's fields added. The quotes in the name and the spaces and
 * slashes around the folder are there to show how the client encodes and trims them.
 */
function request(bytes: Uint8Array, changes: Partial<PandriUploadRequest> = {}): PandriUploadRequest & { ids: string[]; progress: Array<[number, number]>; opened: number } {
  const state = { ids: [] as string[], progress: [] as Array<[number, number]>, opened: 0 };
  return Object.assign(state, {
    name: 'a "b".txt',
    folder: ' /docs/ ',
    size: bytes.length,
    contentHash: 'abc123',
    onFileId: (id: string) => state.ids.push(id),
    onProgress: (sent: number, total: number) => state.progress.push([sent, total]),
    openStream: () => {
      state.opened++;
      return chunked(bytes);
    },
    ...changes,
  });
}

describe('single upload', () => {
  it('sends the fields in order and the file part with its name and length', async () => {
    const bytes = new Uint8Array(2500).fill(7);
    const req = request(bytes);
    const event = await api().upload(req);
    expect([event.phase, event.fileId, event.created]).toEqual(['ready', 'doc-1', true]);
    expect(req.ids).toEqual(['doc-1']);
    // One report for each chunk, with the running sum and the declared size.
    expect(req.progress).toEqual([[1000, 2500], [2000, 2500], [2500, 2500]]);
    const seen = server.seen('upload')[0]!;
    // A list of pairs, so the order counts. The folder ' /docs/ ' arrives as 'docs'.
    expect(seen.upload!.fields).toEqual([
      ['user_id', 'u-1'], ['session_id', 'library'], ['folder', 'docs'], ['project_key', 'tok-1'], ['user_name', 'Ana'],
      ['org_id', 'org-1'], ['project_id', 'prj-1'], ['content_hash', 'abc123'],
    ]);
    const file = seen.upload!.files[0]!;
    // The quotes arrive as %22, since a bare quote would end the filename inside its quoted header
    // value.
    expect([seen.upload!.files.length, file.field, file.filename, file.mimeType, file.bytes.equals(Buffer.from(bytes))]).toEqual([1, 'file', 'a %22b%22.txt', 'application/octet-stream', true]);
    // The length covers the boundaries, part headers and text fields as well as the 2500 file
    // bytes.
    expect(Number(seen.headers['content-length'])).toBeGreaterThan(2500);
    expect(seen.headers['authorization']).toBe('Bearer tok-1');
  });

  it('leaves out empty optional fields but always sends the user id', async () => {
    // The folder '/' is empty once trimmed, so it is left out like the blank account values.
    await api({ userId: '', userName: '', orgId: '', projectId: '', token: '' }).upload(request(new Uint8Array(3), { folder: '/', contentHash: null }));
    expect(server.seen('upload')[0]!.upload!.fields).toEqual([['user_id', ''], ['session_id', 'library']]);
  });

  it.each([
    ['fewer', 9],
    ['more', 11],
  ])('fails, storing nothing, when the stream gives %s bytes than declared', async (_name, length) => {
    // Both rows declare 10 bytes while the stream gives 9 or 11. The kind of error is left open;
    // what counts is that the server stored no document.
    const error = await api().upload(request(new Uint8Array(length), { size: 10 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(server.documents.size).toBe(0);
  });

  it('fails on a non-2xx answer without a message', async () => {
    server.fault('upload', { kind: 'status', status: 413, body: { detail: 'too big' } });
    expect(String(await api().upload(request(new Uint8Array(3))).catch((e: unknown) => e))).toBe('PandriException(413)');
  });

  // The time-out is 60 s plus 1 ms for every 100 bytes, rounded up: 16,777,216 bytes give
  // 167,772.16, so 167,773 ms are added.
  it.each([
    [1_000_000, 70_000],
    [16_777_216, 60_000 + 167_773],
    [0, 60_000],
  ])('the head time-out for %d bytes is %d ms', (size, ms) => expect(singleUploadTimeoutMs(size)).toBe(ms));
});

describe('progress phases', () => {
  // Ends with one line feed and no blank line, so the cases below need each data line to count as
  // an event by itself.
  const data = (e: object) => `data: ${JSON.stringify(e)}\n`;
  // Columns: name, stream text, expected failure (null for success) and the ids reported through
  // onFileId. In the first row f2 is not reported, because an id was already given; an id that
  // comes only with the final phase is in the returned event but not reported.
  it.each<[string, string, string | null, string[]]>([
    ['processing then ready', data({ phase: 'processing', file_id: 'f1' }) + data({ phase: 'processing', file_id: 'f2' }) + data({ phase: 'ready', file_id: 'f1' }), null, ['f1']],
    ['ready alone', data({ phase: 'ready', file_id: 'f9' }), null, []],
    ['an end after processing', data({ phase: 'processing', file_id: 'f1' }), 'PandriException(0: incomplete)', ['f1']],
    ['ready without a file id', data({ phase: 'ready' }), 'PandriException(0: incomplete)', []],
    ['error with a message', data({ phase: 'error', message: 'bad file' }), 'PandriException(422: bad file)', []],
    ['failed alone', data({ phase: 'failed' }), 'PandriException(422: upload failed)', []],
    // An empty error still hides the message; an empty text shows as no message.
    ['an empty error beats the message', data({ phase: 'failed', error: '', message: 'm' }), 'PandriException(422)', []],
    ['a failed status', data({ phase: 'ready', file_id: 'f', status: 'failed', message: 'm' }), 'PandriException(422: m)', []],
    ['no events', ': keep-alive\n\n', 'PandriException(0: no events)', []],
    ['skipped lines and CR ends', 'event: phase\r: keep-alive\r\ndata: not json\rdata:\rdata: 5\rdata: {"phase":""}\r' + 'data:{"phase":"ready","file_id":"f"}\r', null, []],
    ['a final event stops the reading', data({ phase: 'ready', file_id: 'f' }) + data({ phase: 'error', message: 'later' }), null, []],
  ])('%s', async (_name, text, failure, ids) => {
    server.fault('upload', { kind: 'events', text });
    const req = request(new Uint8Array(10));
    // Turns success and failure alike into a value, so one test body can check both kinds of row.
    const outcome = await api().upload(req).then((e) => e, (e: unknown) => e);
    if (failure === null) expect((outcome as { phase: string }).phase).toBe('ready');
    else expect([outcome instanceof PandriException, String(outcome)]).toEqual([true, failure]);
    expect(req.ids).toEqual(ids);
  });

  it('fails on a wrongly typed event field', async () => {
    server.fault('upload', { kind: 'events', text: 'data: {"phase":"processing","file_id":7}\n' });
    const error = await api().upload(request(new Uint8Array(1))).catch((e: unknown) => e);
    // The field check throws a format error, which reaches the caller as it is and is not wrapped
    // as a failed request.
    expect([error instanceof Error, error instanceof PandriException]).toEqual([true, false]);
  });

  it('fails a silent stream as stalled', async () => {
    // The stream stays open after its first event, so only the 100 ms stall limit can end the
    // upload. The id from that event has been reported by then.
    server.fault('upload', { kind: 'events', text: 'data: {"phase":"processing","file_id":"f"}\n', then: 'hang' });
    const req = request(new Uint8Array(1));
    expect(String(await api({}, { phaseStallMs: 100 }).upload(req).catch((e: unknown) => e))).toBe('PandriException(0: stalled)');
    expect(req.ids).toEqual(['f']);
  });

  it.each([
    'data: {"a":1}\n\ndata: {"b":2}\n\n',
    'data: {"a":1}\r\n\r\ndata: {"b":2}\r\n\r\n',
    'data: {"a":1}\r\rdata: {"b":2}\r\r',
  ])('reads the same data lines as an event-stream parser from %j, split anywhere', async (text) => {
    // The expected data comes from the library parser fed in one piece; the reader under test gets
    // the same bytes in two.
    const expected: string[] = [];
    const parser = createParser({ onEvent: (e) => expected.push(e.data) });
    // The parser holds a final CR back until it sees what follows; one more line end settles it.
    parser.feed(`${text}\n`);
    const bytes = new TextEncoder().encode(text);
    // Tries a cut at every inner byte, so it also falls inside "data:" and between the CR and LF
    // of one line end. A reader that took those two as separate ends would still pass, since blank
    // lines are filtered out below.
    for (let cut = 1; cut < bytes.length; cut++) {
      const lines: string[] = [];
      for await (const line of eventLines((async function* () { yield bytes.subarray(0, cut); yield bytes.subarray(cut); })(), 1000, () => new Error('stall'))) {
        // Drops the blank lines between events; the trim removes the space after the colon, as the
        // parser does.
        if (line.startsWith('data:')) lines.push(line.slice(5).trim());
      }
      expect(lines).toEqual(expected);
    }
  });

  it('rejects invalid UTF-8 in the stream', async () => {
    // 0xff cannot occur in UTF-8. The line feed after it completes the line, so the reader must
    // throw and not hand over a replacement character.
    const lines = eventLines((async function* () { yield new Uint8Array([0x64, 0xff, 0x0a]); })(), 1000, () => new Error('stall'));
    await expect(lines.next()).rejects.toThrow();
  });
});

describe('claim', () => {
  it('finds a document the server holds by its hash', async () => {
    server.addDocument({ file_id: 'f1', name: 'a.pdf', content_hash: 'h1' });
    const doc = await api().claim('h1');
    expect(doc?.fileId).toBe('f1');
    const seen = server.seen('claim')[0]!;
    // The whole body is compared, so an extra field would fail the test.
    expect([seen.body, seen.headers['content-type'], seen.headers['x-orvex-org-id']]).toEqual([{ content_hash: 'h1', session_id: 'library' }, 'application/json', 'org-1']);
  });

  it.each<[string, Parameters<PandriDocumentStandIn['fault']>[1]]>([
    ['201', { kind: 'status', status: 201, body: { file_id: 'f1' } }],
    ['404', { kind: 'status', status: 404, body: { detail: 'Not found' } }],
    ['a body without a file id', { kind: 'status', status: 200, body: { name: 'x' } }],
    ['a numeric file id', { kind: 'status', status: 200, body: { file_id: 3 } }],
    ['HTML', { kind: 'raw', status: 200, body: '<html>' }],
    ['a reset connection', { kind: 'reset' }],
    ['a slow answer', { kind: 'slow', ms: 400 }],
  ])('counts %s as no match', async (_name, fault) => {
    // The document is really there, so a null result comes from the fault and not from a missing
    // match.
    server.addDocument({ file_id: 'f1', content_hash: 'h1' });
    server.fault('claim', fault);
    // The 50 ms limit runs out well before the slow answer, which comes after 400 ms and would
    // otherwise be a match.
    expect(await api({}, { claimTimeoutMs: 50 }).claim('h1')).toBeNull();
  });
});
