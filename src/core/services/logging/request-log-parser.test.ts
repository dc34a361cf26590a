import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestLogParser } from './request-log-parser';
import { RequestLogger } from './request-logger';
import { tempFilesPort } from './testing/temp-files';

const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('RequestLogParser', () => {
  it('gives nothing for an empty text or lines without a timestamp', () => {
    expect(RequestLogParser.parse('')).toEqual([]);
    expect(RequestLogParser.parse('\n  \nno timestamp here\n')).toEqual([]);
  });

  it('reads one exchange with multi-line headers, an escaped body and chunks', () => {
    const text = [
      '[2025-03-01 09:15:02.114] [REQ 7] POST https://api.example.com/v1/chat?x=1',
      '[2025-03-01 09:15:02.114] [REQ 7] headers={',
      '  "Content-Type": "application/json",',
      '  "User-Agent": "Tamsel"',
      '}',
      '[2025-03-01 09:15:02.115] [REQ 7] body=a\\nb\\\\n\\q',
      '[2025-03-01 09:15:02.480] [RES 7] status=200',
      '[2025-03-01 09:15:02.481] [RES 7] headers={',
      '  "content-type": "text/event-stream"',
      '}',
      '[2025-03-01 09:15:02.481] [RES 7] chunk=data: {"a":1}\\n\\n',
      '[2025-03-01 09:15:02.700] [RES 7] chunk=data: [DONE]\\n\\n',
      '[2025-03-01 09:15:03.002] [RES 7] done',
      '',
    ].join('\n');
    const [entry, ...rest] = RequestLogParser.parse(text);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      requestId: 7,
      sequence: 1,
      method: 'POST',
      url: 'https://api.example.com/v1/chat?x=1',
      requestBody: 'a\nb\\n\\q',
      statusCode: 200,
      responseBody: 'data: {"a":1}\n\ndata: [DONE]\n\n',
      errors: [],
      warnings: [],
    });
    expect(entry.uri?.searchParams.get('x')).toBe('1');
    expect(entry.startedAt).toEqual(local(2025, 3, 1, 9, 15, 2, 114));
    expect(entry.endedAt).toEqual(local(2025, 3, 1, 9, 15, 3, 2));
    expect([...entry.requestHeaders!.entries()]).toEqual([['Content-Type', 'application/json'], ['User-Agent', 'Tamsel']]);
    expect(entry.responseHeaders?.get('content-type')).toBe('text/event-stream');
  });

  it('separates two runs that reuse a request number, newest first', () => {
    const text = [
      '[2025-03-01 10:00:00.000] [REQ 1] GET https://a.test/',
      '[2025-03-01 10:00:00.100] [RES 1] status=200',
      '[2025-03-01 11:00:00.000] [REQ 1] GET https://b.test/',
      '[2025-03-01 11:00:00.200] [RES 1] status=404',
      '[2025-03-01 11:00:00.300] [RES 1] error=not\\tfound ',
      '[2025-03-01 11:00:00.300] [RES 1] transport_error=   ',
      '',
    ].join('\n');
    const entries = RequestLogParser.parse(text);
    expect(entries.map((e) => [e.sequence, e.url, e.statusCode, e.errors])).toEqual([
      [2, 'https://b.test/', 404, ['not\tfound']],
      [1, 'https://a.test/', 200, []],
    ]);
  });

  it('keeps lines whose start lies in an earlier file, and sorts an error-only entry by its time', () => {
    const text = [
      '[2025-03-02 00:00:00.500] [RES 9] chunk=tail',
      '[2025-03-02 00:00:00.600] [RES 9] done',
      '[2025-03-02 00:00:01.000] [REQ 10] GET https://c.test/',
      '[2025-03-02 00:00:00.800] [RES 11] transport_error=connect ECONNREFUSED',
    ].join('\n');
    const entries = RequestLogParser.parse(text);
    expect(entries.map((e) => e.requestId)).toEqual([10, 11, 9]);
    const orphan = entries[2];
    expect(orphan).toMatchObject({ method: null, url: null, uri: null, responseBody: 'tail' });
    expect(orphan.startedAt).toEqual(local(2025, 3, 2, 0, 0, 0, 500));
    expect(entries[1].errors).toEqual(['connect ECONNREFUSED']);
  });

  it('warns about headers cut short, reads CR LF files and a log without saved output', () => {
    const text = [
      '[2025-03-01 09:00:00.000] [REQ 3] POST not a url',
      '[2025-03-01 09:00:00.000] [REQ 3] headers={',
      '  "Authorization": "Bearer ***",',
      '[2025-03-01 09:00:00.100] [RES 3] status=200 ',
      '[2025-03-01 09:00:00.100] [RES 3] headers=[1]',
      '[2025-03-01 09:00:00.200] [RES 3] done',
      '',
    ].join('\r\n');
    const [entry] = RequestLogParser.parse(text);
    expect(entry).toMatchObject({
      url: 'not a url',
      uri: null,
      requestHeaders: null,
      responseHeaders: null,
      statusCode: 200,
      responseBody: null,
      warnings: ['Failed to parse request headers JSON', 'Failed to parse response headers JSON'],
    });
  });

  it('ignores unknown lines and request numbers out of range, and orders equal times by sequence', () => {
    const text = [
      '[2025-03-01 09:00:00.000] [REQ 1] GET https://a.test/',
      '[2025-03-01 09:00:00.000] [REQ 2] GET https://b.test/',
      '[2025-03-01 09:00:00.000] [RES 99999999999999999999] status=200',
      '[2025-03-01 09:00:00.000] [XYZ 1] something',
      '[2025-03-01 09:00:00.000] [REQ 1] delete https://lower.case/',
    ].join('\n');
    expect(RequestLogParser.parse(text).map((e) => e.requestId)).toEqual([2, 1]);
  });

  const chunkLine = (text: string) => `[2025-03-01 09:00:00.000] [RES 4] chunk=${text}`;
  it.each<[string, string, string]>([
    ['the last line of a file, ended by its line feed', `${chunkLine('abc')}\n`, 'abc\n'],
    ['the last line, without a line feed', chunkLine('abc'), 'abc'],
    ['trailing blanks', chunkLine('abc  '), 'abc'],
    ['trailing blanks and the final line feed', `${chunkLine('abc \u3000')}\n`, 'abc\n'],
    ['a CR LF file', `${chunkLine('abc')}\r\n${chunkLine('d\\n')}\r\n`, 'abcd\n\n'],
    ['an escaped blank-looking end kept', `${chunkLine('a\\t')}\n[2025-03-01 09:00:00.001] [RES 4] done\n`, 'a\t'],
    ['blank lines after it', `${chunkLine('abc')}\n\n  \n`, 'abc\n\n\n'],
  ])('reads a chunk record at %s', (_name, text, body) => {
    expect(RequestLogParser.parse(text)[0].responseBody).toBe(body);
  });

  it.each([
    ['', ''],
    ['a\\nb', 'a\nb'],
    ['\\r\\t\\\\', '\r\t\\'],
    ['\\x', '\\x'],
    ['end\\', 'end\\'],
    ['\\\\n', '\\n'],
  ])('unescapes %j', (text, expected) => {
    expect(RequestLogParser.unescape(text)).toBe(expected);
  });
});

describe('request log round trip through real files', () => {
  let tmp: Awaited<ReturnType<typeof tempFilesPort>>;
  let nowMs: number;
  const utf8 = new TextEncoder();

  beforeEach(async () => {
    nowMs = new Date(2025, 5, 30, 23, 59, 58, 990).getTime();
    tmp = await tempFilesPort({ now: () => nowMs });
    RequestLogger.configure({ files: tmp.files, now: () => nowMs, stderr: () => {} });
    await RequestLogger.setEnabled(true);
  });

  afterEach(async () => {
    await RequestLogger.setEnabled(false);
    RequestLogger.saveOutput = true;
    RequestLogger.configure(null);
    await tmp.dispose();
  });

  interface Exchange {
    n: number;
    url: string;
    headers: Record<string, string>;
    body: Uint8Array;
    chunks: Uint8Array[];
    end: 'done' | { error: string } | { transport: string };
  }

  // The lines the HTTP client writes for one exchange.
  function logExchange(x: Exchange): void {
    const tick = () => (nowMs += 3);
    RequestLogger.logLine(`[REQ ${x.n}] POST ${x.url}`);
    RequestLogger.logLine(`[REQ ${x.n}] headers=${RequestLogger.encodeObject(x.headers)}`);
    if (x.body.length > 0) {
      let text = RequestLogger.safeDecodeUtf8(x.body);
      if (text === '') text = `base64:${Buffer.from(x.body).toString('base64')}`;
      RequestLogger.logLine(`[REQ ${x.n}] body=${RequestLogger.escape(text)}`);
    }
    if (typeof x.end === 'object' && 'transport' in x.end) {
      RequestLogger.logLine(`[RES ${x.n}] transport_error=${RequestLogger.escape(x.end.transport)}`);
      return;
    }
    tick();
    RequestLogger.logLine(`[RES ${x.n}] status=200`);
    RequestLogger.logLine(`[RES ${x.n}] headers=${RequestLogger.encodeObject({ 'content-type': 'text/event-stream' })}`);
    for (const chunk of x.chunks) {
      tick();
      const text = RequestLogger.safeDecodeUtf8(chunk);
      if (RequestLogger.saveOutput && text !== '') RequestLogger.logLine(`[RES ${x.n}] chunk=${RequestLogger.escape(text)}`);
    }
    tick();
    if (x.end === 'done') RequestLogger.logLine(`[RES ${x.n}] done`);
    else RequestLogger.logLine(`[RES ${x.n}] error=${RequestLogger.escape(x.end.error)}`);
  }

  async function parsedFile(name = 'logs.txt') {
    await RequestLogger.flush();
    return RequestLogParser.parse(await readFile(join(tmp.logs, name), 'utf8'));
  }

  it('reads back what the logger wrote, credentials masked, across a day change', async () => {
    logExchange({
      n: 1,
      url: 'https://generativelanguage.googleapis.com/v1beta/models/m:streamGenerateContent?alt=sse&key=AIzaSecret',
      headers: { 'x-goog-api-key': 'AIzaSecret', 'Content-Type': 'application/json', 'User-Agent': 'Tamsel' },
      body: utf8.encode('\uFEFF{"contents":[{"parts":[{"text":"line1\\nline2\ttab \\\\ back"}]}]}'),
      chunks: [utf8.encode('data: {"a":"你'), utf8.encode('好 "}\r\n\r\n'), Uint8Array.of(0xef, 0xbb, 0xbf)],
      end: 'done',
    });
    logExchange({
      n: 2,
      url: 'https://api.anthropic.com/v1/messages',
      headers: { 'x-api-key': 'sk-ant-secret', Authorization: 'Bearer sk-2' },
      body: Uint8Array.of(0xff, 0xfe),
      chunks: [utf8.encode('event: error\n')],
      end: { error: 'Connection closed\nwhile reading' },
    });
    logExchange({
      n: 3,
      url: 'http://u:p@127.0.0.1:9/x',
      headers: { 'User-Agent': 'Tamsel' },
      body: new Uint8Array(0),
      chunks: [],
      end: { transport: 'connect ECONNREFUSED 127.0.0.1:9' },
    });

    await RequestLogger.flush();
    const raw = await readFile(join(tmp.logs, 'logs.txt'), 'utf8');
    for (const secret of ['AIzaSecret', 'sk-ant-secret', 'sk-2', 'u:p@']) expect(raw).not.toContain(secret);

    const entries = await parsedFile();
    expect(entries.map((e) => e.requestId)).toEqual([3, 2, 1]);
    const [third, second, first] = entries;

    expect(first.url).toBe('https://generativelanguage.googleapis.com/v1beta/models/m:streamGenerateContent?alt=sse&key=***');
    expect(first.uri?.searchParams.get('alt')).toBe('sse');
    expect(Object.fromEntries(first.requestHeaders!)).toEqual({
      'x-goog-api-key': '***', 'Content-Type': 'application/json', 'User-Agent': 'Tamsel',
    });
    expect(first.requestBody).toBe('{"contents":[{"parts":[{"text":"line1\\nline2\ttab \\\\ back"}]}]}');
    expect(first.statusCode).toBe(200);
    expect(first.responseBody).toBe('data: {"a":"你好 "}\r\n\r\n');
    expect(first.errors).toEqual([]);
    expect(first.startedAt).toEqual(new Date(2025, 5, 30, 23, 59, 58, 990));

    expect(Object.fromEntries(second.requestHeaders!)).toEqual({ 'x-api-key': '***', Authorization: 'Bearer ***' });
    expect(second.requestBody).toBe('\uFFFD\uFFFD');
    expect(second.responseBody).toBe('event: error\n');
    expect(second.errors).toEqual(['Connection closed\nwhile reading']);

    expect(third.url).toBe('http://***@127.0.0.1:9/x');
    expect(third.statusCode).toBeNull();
    expect(third.requestBody).toBeNull();
    expect(third.errors).toEqual(['connect ECONNREFUSED 127.0.0.1:9']);

    // A new day rotates the file; the new file starts with the next exchange only.
    nowMs = new Date(2025, 6, 1, 0, 0, 5).getTime();
    RequestLogger.saveOutput = false;
    logExchange({ n: 4, url: 'https://x.test/', headers: {}, body: new Uint8Array(0), chunks: [utf8.encode('hidden')], end: 'done' });
    const [fourth, ...none] = await parsedFile();
    expect(none).toEqual([]);
    expect(fourth).toMatchObject({ requestId: 4, statusCode: 200, responseBody: null });
    expect((await parsedFile('logs_2025-06-30.txt')).map((e) => e.requestId)).toEqual([3, 2, 1]);
  });

  it('gives back the exact response text for any chunking', async () => {
    const chunkText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 16 }),
      fc.constantFrom(' ', '\u3000', '\u2028', '\\', '\\n', '\r\n', '\t', '\n'),
    );
    let n = 100;
    await fc.assert(
      fc.asyncProperty(fc.array(chunkText, { minLength: 1, maxLength: 8 }), async (chunks) => {
        n += 1;
        logExchange({ n, url: 'https://x.test/', headers: { a: 'b' }, body: new Uint8Array(0), chunks: chunks.map((c) => utf8.encode(c)), end: 'done' });
        const entry = (await parsedFile()).find((e) => e.requestId === n)!;
        // Each physical line loses its trailing white space; escaped CR, LF and TAB are not white space.
        const logged = chunks
          .map((c) => RequestLogParser.unescape(RequestLogger.escape(RequestLogger.safeDecodeUtf8(utf8.encode(c))).trimEnd()))
          .join('');
        expect(entry.responseBody ?? '').toBe(logged);
        const exact = !chunks.some((c) => c.startsWith('\uFEFF') || RequestLogger.escape(c).trimEnd() !== RequestLogger.escape(c));
        if (exact) expect(entry.responseBody ?? '').toBe(chunks.join(''));
      }),
      { numRuns: 40 },
    );
  });
});
