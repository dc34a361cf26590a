import { mkdir, readdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from '../../../platform/ports/files';
import { RequestLogger } from './request-logger';
import { tempFilesPort } from './testing/temp-files';

type Temp = Awaited<ReturnType<typeof tempFilesPort>>;

const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const hour = 3600_000;

let tmp: Temp;
let nowMs: number;
let stderr: string[];

function configure(files: FilesPort = tmp.files): void {
  RequestLogger.configure({ files, now: () => nowMs, stderr: (line) => stderr.push(line) });
}

async function touch(path: string, mtimeMs: number): Promise<void> {
  await utimes(path, new Date(mtimeMs), new Date(mtimeMs));
}

async function logsFiles(): Promise<string[]> {
  return (await readdir(tmp.logs)).sort();
}

const current = () => join(tmp.logs, 'logs.txt');
const read = (path = current()) => readFile(path, 'utf8');

beforeEach(async () => {
  nowMs = at(2025, 3, 1, 9, 15, 2, 114);
  tmp = await tempFilesPort({ now: () => nowMs });
  stderr = [];
  configure();
});

afterEach(async () => {
  await RequestLogger.setEnabled(false);
  RequestLogger.configure(null);
  await tmp.dispose();
});

describe('RequestLogger writing', () => {
  it('writes nothing and creates no directory while off', async () => {
    RequestLogger.logLine('[REQ 1] GET https://example.com/');
    await RequestLogger.flush();
    await expect(readdir(join(tmp.root, 'data'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes "[timestamp] body" lines in call order, the time taken at the call', async () => {
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 7] POST https://api.example.com/v1/chat/completions');
    nowMs += 366;
    for (let i = 0; i < 50; i += 1) RequestLogger.logLine(`[RES 7] chunk=${i}`);
    nowMs = at(2025, 3, 1, 23, 59, 59, 7);
    RequestLogger.logLine('[RES 7] done');
    await RequestLogger.flush();
    const lines = (await read()).split('\n');
    expect(lines[0]).toBe('[2025-03-01 09:15:02.114] [REQ 7] POST https://api.example.com/v1/chat/completions');
    expect(lines.slice(1, 51)).toEqual(Array.from({ length: 50 }, (_, i) => `[2025-03-01 09:15:02.480] [RES 7] chunk=${i}`));
    expect(lines.slice(51)).toEqual(['[2025-03-01 23:59:59.007] [RES 7] done', '']);
  });

  it('drops a queued line when logging is switched off before it is written', async () => {
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 1] GET https://example.com/');
    await RequestLogger.setEnabled(false);
    await RequestLogger.setEnabled(true);
    await RequestLogger.flush();
    await expect(read()).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each<[string, string[], string]>([
    ['no file of that day yet', [], 'logs_2025-02-27.txt'],
    ['that name taken', ['logs_2025-02-27.txt'], 'logs_2025-02-27_1.txt'],
    ['"_1" taken as well', ['logs_2025-02-27.txt', 'logs_2025-02-27_1.txt'], 'logs_2025-02-27_2.txt'],
  ])('rotates a logs.txt of an earlier day on the first write, %s', async (_name, taken, expected) => {
    await mkdir(tmp.logs, { recursive: true });
    await writeFile(current(), 'old\n');
    await touch(current(), at(2025, 2, 27, 22));
    for (const name of taken) await writeFile(join(tmp.logs, name), 'taken\n');

    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 1] GET https://example.com/');
    await RequestLogger.flush();

    expect(await read(join(tmp.logs, expected))).toBe('old\n');
    expect(await read()).toBe('[2025-03-01 09:15:02.114] [REQ 1] GET https://example.com/\n');
    expect(await logsFiles()).toEqual([...taken, expected, 'logs.txt'].sort());
  });

  it('rotates at the first write after midnight, naming the file after its last write', async () => {
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 1] GET https://example.com/a');
    await RequestLogger.flush();

    nowMs = at(2025, 3, 2, 0, 0, 1);
    RequestLogger.logLine('[REQ 2] GET https://example.com/b');
    await RequestLogger.flush();

    expect(await logsFiles()).toEqual(['logs.txt', 'logs_2025-03-01.txt']);
    expect(await read(join(tmp.logs, 'logs_2025-03-01.txt'))).toContain('[REQ 1]');
    expect(await read()).toBe('[2025-03-02 00:00:01.000] [REQ 2] GET https://example.com/b\n');
  });

  it('appends to a logs.txt of today, after a restart and after switching off and on', async () => {
    await mkdir(tmp.logs, { recursive: true });
    await writeFile(current(), 'earlier today\n');
    await touch(current(), at(2025, 3, 1, 0, 30));

    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 1] done');
    await RequestLogger.flush();
    await RequestLogger.setEnabled(false);
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 2] done');
    await RequestLogger.flush();

    expect(await logsFiles()).toEqual(['logs.txt']);
    expect((await read()).split('\n')).toHaveLength(4);
  });

  it('recreates a log file deleted by the clean-up or by anyone, without a failure notice', async () => {
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 1] one');
    await RequestLogger.flush();

    await touch(current(), nowMs - 5 * 24 * hour);
    await RequestLogger.cleanupLogs(1, 0);
    expect(await logsFiles()).toEqual([]);
    RequestLogger.logLine('[REQ 2] two');
    await RequestLogger.flush();
    expect(await read()).toBe('[2025-03-01 09:15:02.114] [REQ 2] two\n');

    await rm(tmp.logs, { recursive: true });
    RequestLogger.logLine('[REQ 3] three');
    await RequestLogger.flush();
    expect(await read()).toBe('[2025-03-01 09:15:02.114] [REQ 3] three\n');
    expect(stderr).toEqual([]);
  });

  it('reports the first failed write once per switching on, and keeps writing afterwards', async () => {
    let failures = 2;
    const denied = Object.assign(new Error('permission denied'), { code: 'EACCES' });
    configure({
      ...tmp.files,
      appendFile: async (path, data) => {
        if (failures > 0) {
          failures -= 1;
          throw denied;
        }
        return tmp.files.appendFile(path, data);
      },
    });
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine('[REQ 1] lost');
    RequestLogger.logLine('[REQ 2] lost');
    RequestLogger.logLine('[REQ 3] kept');
    await RequestLogger.flush();
    expect(stderr).toEqual(['[RequestLogger] write failed; further write errors will be suppressed.']);
    expect(await read()).toBe('[2025-03-01 09:15:02.114] [REQ 3] kept\n');

    failures = 1;
    RequestLogger.logLine('[REQ 4] lost');
    await RequestLogger.flush();
    expect(stderr).toHaveLength(1);

    await RequestLogger.setEnabled(false);
    await RequestLogger.setEnabled(true);
    failures = 1;
    RequestLogger.logLine('[REQ 5] lost');
    await RequestLogger.flush();
    expect(stderr).toHaveLength(2);
  });

  it('never lets a failure reach the caller, also without a files port', async () => {
    RequestLogger.configure(null);
    await RequestLogger.setEnabled(true);
    expect(() => RequestLogger.logLine('[REQ 1] x')).not.toThrow();
    await RequestLogger.flush();
    await RequestLogger.cleanupLogs(1, 1);
  });
});

describe('RequestLogger keeps credentials out of the file', () => {
  const headers = RequestLogger.encodeObject({
    Authorization: 'Bearer sk-live-123',
    'x-api-key': 'sk-ant-456',
    'x-goog-api-key': 'AIza789',
    'Proxy-Authorization': 'Basic dXNlcjpwdw==',
    'X-Subscription-Token': 'brave-1',
    'api-key': 'azure-2',
    'Content-Type': 'application/json',
    Referer: 'https://example.com/page?token=t0',
    'User-Agent': 'Tamsel',
  });

  it.each<[string, string, string]>([
    ['a key query parameter',
      '[REQ 1] GET https://generativelanguage.googleapis.com/v1beta/models?key=AIzaSecret&pageSize=50',
      '[REQ 1] GET https://generativelanguage.googleapis.com/v1beta/models?key=***&pageSize=50'],
    ['user info and every spelling of key parameters',
      '[REQ 2] POST http://user:pw@proxy.local:8080/v1?api_key=a&apiKey=b&API-KEY=c&access_token=d&x=1#access_token=e',
      '[REQ 2] POST http://***@proxy.local:8080/v1?api_key=***&apiKey=***&API-KEY=***&access_token=***&x=1#access_token=***'],
    ['keys under names that hold a key word, in the query and the fragment',
      '[REQ 2] GET https://gw.test/v1/models?x-api-key=hunterhunterab&sessionId=s-77&alt=sse&pageSize=50#X-Auth-Code=f-1',
      '[REQ 2] GET https://gw.test/v1/models?x-api-key=***&sessionId=***&alt=sse&pageSize=50#X-Auth-Code=***'],
    ['a presigned URL', '[REQ 3] PUT https://b.s3.amazonaws.com/k?X-Amz-Signature=abc&X-Amz-Security-Token=tok&X-Amz-Date=1',
      '[REQ 3] PUT https://b.s3.amazonaws.com/k?X-Amz-Signature=***&X-Amz-Security-Token=***&X-Amz-Date=1'],
    ['a proxy URL in a transport error',
      '[RES 4] transport_error=connect ECONNREFUSED socks5://alice:secret@10.0.0.1:1080',
      '[RES 4] transport_error=connect ECONNREFUSED socks5://***@10.0.0.1:1080'],
    ['a URL in an error text', '[RES 4] error=GET https://x.test/a?key=k1 failed\\nretry',
      '[RES 4] error=GET https://x.test/a?key=*** failed\\nretry'],
    ['request headers', `[REQ 5] headers=${headers}`,
      `[REQ 5] headers=${RequestLogger.encodeObject({
        Authorization: 'Bearer ***', 'x-api-key': '***', 'x-goog-api-key': '***', 'Proxy-Authorization': 'Basic ***',
        'X-Subscription-Token': '***', 'api-key': '***', 'Content-Type': 'application/json',
        Referer: 'https://example.com/page?token=***', 'User-Agent': 'Tamsel',
      })}`],
    ['response cookies', '[RES 5] headers={\n  "set-cookie": "sid=abc; HttpOnly",\n  "content-type": "text/event-stream"\n}',
      '[RES 5] headers={\n  "set-cookie": "***",\n  "content-type": "text/event-stream"\n}'],
    ['the plain fallback form of headers', '[REQ 6] headers={Authorization: Bearer sk-1, User-Agent: Tamsel}',
      '[REQ 6] headers={Authorization: Bearer ***, User-Agent: Tamsel}'],
    ['a body without credentials, left as sent', '[REQ 7] body={"model":"m","messages":[]}', '[REQ 7] body={"model":"m","messages":[]}'],
    ['no fields of a JSON body whose names only hold key words', '[REQ 7] body={"author":"Ann","keywords":"cats"}',
      '[REQ 7] body={"author":"Ann","keywords":"cats"}'],
    ['no fields of a form whose names only hold key words', '[REQ 7] body=passage=p&design=d', '[REQ 7] body=passage=p&design=d'],
    ['credential fields of a JSON body', '[REQ 7] body={"api_key":"k-1","query":"q","client_secret":"c\\"s","n":1}',
      '[REQ 7] body={"api_key":"***","query":"q","client_secret":"***","n":1}'],
    ['a form body with a signed assertion', '[REQ 7] body=grant_type=urn%3Ajwt-bearer&assertion=eyJhbGc.e30.sig',
      '[REQ 7] body=grant_type=urn%3Ajwt-bearer&assertion=***'],
    ['a token in a response chunk', '[RES 7] chunk={"access_token":"ya29.tok","expires_in":3599}',
      '[RES 7] chunk={"access_token":"***","expires_in":3599}'],
    ['a chunk, left as received', '[RES 7] chunk=see https://x.test/?key=1', '[RES 7] chunk=see https://x.test/?key=1'],
  ])('masks %s', async (_name, line, expected) => {
    await RequestLogger.setEnabled(true);
    RequestLogger.logLine(line);
    await RequestLogger.flush();
    const text = await read();
    expect(text).toBe(`[2025-03-01 09:15:02.114] ${expected}\n`);
    for (const secret of ['sk-live-123', 'sk-ant-456', 'AIza789', 'dXNlcjpwdw', 'brave-1', 'azure-2', 'alice', 'secret@', 'k-1', 'ya29', 'eyJhbGc', 'hunterhunterab', 's-77', 'f-1']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('RequestLogger text helpers', () => {
  it.each([
    ['a\\b', 'a\\\\b'],
    ['l1\r\nl2\tx', 'l1\\r\\nl2\\tx'],
    ['\\n', '\\\\n'],
    ['"quotes" stay', '"quotes" stay'],
  ])('escapes %j', (text, escaped) => {
    expect(RequestLogger.escape(text)).toBe(escaped);
  });

  it('decodes bytes leniently and drops a leading byte-order mark', () => {
    expect(RequestLogger.safeDecodeUtf8(Uint8Array.of(0xef, 0xbb, 0xbf))).toBe('');
    expect(RequestLogger.safeDecodeUtf8(Uint8Array.of(0x61, 0xff, 0x62))).toBe('a\uFFFDb');
  });

  it('encodes maps with two-space indentation, else in the plain form', () => {
    expect(RequestLogger.encodeObject(new Map([['b', '1'], ['a', '2']]))).toBe('{\n  "b": "1",\n  "a": "2"\n}');
    const cyclic: Record<string, unknown> = { k: 'v' };
    cyclic['self'] = cyclic;
    expect(RequestLogger.encodeObject(cyclic)).toBe('{k: v, self: [object Object]}');
  });
});

describe('RequestLogger clean-up', () => {
  const MiB = 1048576;

  async function file(name: string, ageHours: number, size = 10): Promise<void> {
    const path = join(tmp.logs, name);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, Buffer.alloc(size, 0x61));
    await touch(path, nowMs - ageHours * hour);
  }

  it('deletes nothing with no limits, and ignores a missing directory', async () => {
    await RequestLogger.cleanupLogs(3, 1);
    await file('logs_2020-01-01.txt', 10_000, 3 * MiB);
    await RequestLogger.cleanupLogs(0, 0);
    expect(await logsFiles()).toEqual(['logs_2020-01-01.txt']);
  });

  it('deletes every ".txt" file older than the days, request and app logs alike, and nothing else', async () => {
    await file('logs.txt', 1);
    await file('logs_2025-02-20.txt', 9 * 24);
    await file('app_logs_2025-02-25.TXT', 73);
    await file('app_logs.txt', 71);
    await file('notes.md', 20 * 24);
    await file('archive/old.txt', 20 * 24);
    await symlink(join(tmp.logs, 'notes.md'), join(tmp.logs, 'link.txt'));

    await RequestLogger.cleanupLogs(3, 0);

    expect(await logsFiles()).toEqual(['app_logs.txt', 'archive', 'link.txt', 'logs.txt', 'notes.md']);
    expect(await readdir(join(tmp.logs, 'archive'))).toEqual(['old.txt']);
  });

  it('deletes the oldest files until the rest fit the size limit', async () => {
    await file('logs_2025-02-26.txt', 3, MiB);
    await file('app_logs.txt', 2, MiB);
    await file('logs.txt', 1, MiB);
    await RequestLogger.cleanupLogs(0, 1);
    expect(await logsFiles()).toEqual(['logs.txt']);
  });

  it('counts a file that cannot be deleted as removed', async () => {
    await file('a.txt', 3, MiB);
    await file('b.txt', 2, MiB);
    await file('c.txt', 1, MiB);
    configure({
      ...tmp.files,
      remove: async (path, options) => {
        if (path.endsWith('a.txt')) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        return tmp.files.remove(path, options);
      },
    });
    await RequestLogger.cleanupLogs(0, 1);
    expect(await logsFiles()).toEqual(['a.txt', 'c.txt']);
  });
});
