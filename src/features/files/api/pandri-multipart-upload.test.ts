/*
 * Uploads one file of just over 16 MiB through the real client and Node ports to a loopback
 * document server, then reads the server's record of requests to see what was sent. The server and
 * file are made once; the server's state and the recorded waits start afresh before each test.
 * Tests script failures on the server first, then upload, then count the init, part, complete,
 * abort and single-upload requests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { PandriApi, type PandriUploadRequest } from './pandri-api';
import { PandriException } from './pandri-exception';
import { PandriDocumentStandIn } from './testing/pandri-document-stand-in';

/**
 * 16,777,217 bytes: at the server's usual part size of 5,000,000 that makes three full parts and
 * one of 1,777,217.
 */
const big = 16 * 1024 * 1024 + 1;
let server: PandriDocumentStandIn;
let root: string;
let path: string;
let content: Buffer;
let files: NodeFilesPort;
/**
 * The delays the client asked for. The sleep passed in below records them and returns at once, so
 * retry tests don't wait.
 */
let waits: number[];
/**
 * A function, because the server and files exist only after beforeAll; the sleep callback also
 * looks up waits when called, so it fills the array of the current test.
 */
const api = () =>
  new PandriApi(
    { orgId: 'org-1', projectId: 'prj-1', token: 'tok-1', userId: 'u-1', userName: 'Ana' },
    { baseUrl: server.baseUrl, http: new NodeHttpPort(), files, sleep: async (ms) => void waits.push(ms) },
  );

beforeAll(async () => {
  server = await PandriDocumentStandIn.start();
  root = await mkdtemp(join(tmpdir(), 'pandri-mp-'));
  files = new NodeFilesPort({ data: root, cache: join(root, 'cache'), temp: join(root, 'temp') });
  content = Buffer.alloc(big);
  // Each 4096-byte block starts with a different number, so parts joined in the wrong order would
  // not compare equal. `>>> 0` brings the product into the unsigned 32-bit range the write
  // accepts, and the bound stops before offset 16,777,216, where only one byte is left.
  for (let i = 0; i + 4 <= big; i += 4096) content.writeUInt32LE((i * 2654435761) >>> 0, i);
  path = join(root, 'big.bin');
  await writeFile(path, content);
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  server.reset();
  waits = [];
});

/**
 * The stream ends at `size`, so a smaller upload sends a prefix of the same file. `changes` is
 * spread last and can override a default, as `path: null` does.
 */
function request(size: number, changes: Partial<PandriUploadRequest> = {}) {
  const state = { opened: 0, progress: [] as number[], ids: [] as string[] };
  const req: PandriUploadRequest = {
    contentHash: 'h',
    name: 'big.bin',
    folder: 'in/here',
    size,
    path,
    onFileId: (id) => state.ids.push(id),
    onProgress: (sent) => state.progress.push(sent),
    openStream: () => {
      state.opened++;
      return files.openRead(path, { end: size });
    },
    ...changes,
  };
  // Returns the very object the callbacks write to, so its counts are current when read after the
  // upload.
  return Object.assign(state, { req });
}

describe('choosing the upload', () => {
  it.each<[string, number, boolean, 'single' | 'multipart']>([
    ['exactly 16 MiB', 16 * 1024 * 1024, true, 'single'],
    ['one byte more', big, true, 'multipart'],
    ['one byte more without a path', big, false, 'single'],
  ])('%s goes %s', async (_name, size, withPath, kind) => {
    const { req } = request(size, withPath ? {} : { path: null });
    const event = await api().upload(req);
    expect(event.phase).toBe('ready');
    expect([server.seen('upload').length, server.seen('init').length]).toEqual(kind === 'single' ? [1, 0] : [0, 1]);
    expect(Buffer.from(server.bytes.get(event.fileId!)!).equals(content.subarray(0, size))).toBe(true);
  });

  // The init fault leaves no session behind. One opened stream shows that the content was read
  // once, for the single request.
  it.each([404, 405])('falls back to one request with the same hash and folder when init answers %d', async (status) => {
    server.fault('init', { kind: 'status', status, body: { detail: 'no' } });
    const state = request(big);
    await api().upload(state.req);
    const fields = new Map(server.seen('upload')[0]!.upload!.fields);
    expect([fields.get('content_hash'), fields.get('folder'), state.opened]).toEqual(['h', 'in/here', 1]);
  });
});

describe('the multipart session', () => {
  it('sends init in order, 4 parts on 4 workers, and completes', async () => {
    // The server holds its answers until four parts are in flight. With fewer workers the hold
    // would run out after 2 s and the maximum would stay below 4.
    server.holdParts = 4;
    const state = request(big);
    const event = await api().upload(state.req);
    // Parsed JSON keeps these keys in the order they were sent, so this pins the order too.
    expect(Object.keys(server.seen('init')[0]!.body as object)).toEqual(['name', 'size', 'content_hash', 'user_id', 'user_name', 'session_id', 'folder']);
    const parts = server.seen('part');
    // The default sort compares text, which gives numeric order here because all the lengths have
    // seven digits.
    expect(parts.map((p) => Number(p.headers['content-length'])).sort()).toEqual([1_777_217, 5_000_000, 5_000_000, 5_000_000]);
    expect(parts.every((p) => p.headers['content-type'] === 'application/octet-stream' && p.headers['authorization'] === 'Bearer tok-1')).toBe(true);
    expect(server.maxPartsInFlight).toBe(4);
    expect(server.seen('complete')[0]!.body).toEqual({});
    expect([state.progress.at(-1), state.ids, event.fileId]).toEqual([big, [event.fileId], event.fileId]);
    expect(server.seen('abort')).toEqual([]);
  });

  it('starts only as many workers as parts', async () => {
    // Gives two parts, of 9,000,000 and 7,777,217 bytes.
    server.partSize = 9_000_000;
    server.holdParts = 2;
    await api().upload(request(big).req);
    expect([server.seen('part').length, server.maxPartsInFlight]).toEqual([2, 2]);
  });

  it('retries a part three times with waits of 1, 2 and 4 s', async () => {
    server.partFailures.set(2, 3);
    const event = await api().upload(request(big).req);
    // Seven requests: one each for three parts, and four for part 2, whose last try succeeds.
    expect([waits, server.seen('part').length, event.phase]).toEqual([[1000, 2000, 4000], 7, 'ready']);
  });

  it('aborts after a part fails four times and starts no further part', async () => {
    server.partSize = 4_200_000;
    // Four failures use up the first try and the three retries.
    server.partFailures.set(1, 4);
    const error = await api().upload(request(big).req).catch((e: unknown) => e);
    expect(String(error)).toBe('PandriException(500)');
    const numbers = server.seen('part').map((p) => p.rawPath.split('/').at(-1));
    expect(numbers.filter((n) => n === '5')).toEqual([]);
    expect([server.seen('abort').length, server.seen('complete').length]).toEqual([1, 0]);
  });

  it.each<[string, Parameters<PandriDocumentStandIn['fault']>[1], string]>([
    ['complete answering 500', { kind: 'status', status: 500, body: { detail: 'x' } }, 'PandriException(500)'],
    ['complete dropping the connection', { kind: 'reset' }, 'PandriException(0: '],
  ])('aborts on %s', async (_name, fault, text) => {
    server.fault('complete', fault);
    const error = await api().upload(request(big).req).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PandriException);
    // Only the start is compared: the text after the colon for a dropped connection is not pinned.
    expect(String(error).startsWith(text)).toBe(true);
    expect(server.seen('abort').length).toBe(1);
  });

  it.each<[string, unknown]>([
    ['no upload_id', { part_size: 10 }],
    ['part size 0', { upload_id: 'u', part_size: 0 }],
    ['a text part size', { upload_id: 'u', part_size: '10' }],
  ])('fails an init with %s without an abort', async (_name, body) => {
    // The status is 200, so the client must reject the body itself; it neither sends parts nor
    // falls back to a single upload.
    server.fault('init', { kind: 'status', status: 200, body });
    await expect(api().upload(request(big).req)).rejects.toThrow();
    expect([server.seen('part').length, server.seen('abort').length, server.seen('upload').length]).toEqual([0, 0, 0]);
  });

  it('fails on another init failure without an abort', async () => {
    server.fault('init', { kind: 'status', status: 500, body: { error: 'down' } });
    // The server's `error` text reaches the message, unlike the `detail` of the failed complete
    // above.
    expect(String(await api().upload(request(big).req).catch((e: unknown) => e))).toBe('PandriException(500: down)');
    expect([server.seen('abort').length, server.seen('upload').length]).toEqual([0, 0]);
  });
});
