import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import exifr from 'exifr';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { NodeImageCodec } from '../../../platform/node/node-image-codec';
import type { ImageCodecPort } from '../../../platform/ports/image-codec';
import { blobUploadSource, DynamicsApi, type UploadSource } from './dynamics-api';
import { DynamicsException } from './dynamics-exception';
import { prepareImagePair } from './prepare-image-pair';
import { RecordsStandIn } from './testing/records-stand-in';

const run = promisify(execFile);
let server: RecordsStandIn;
let dir: string;
const http = new NodeHttpPort();
const codec = new NodeImageCodec();

/**
 * Built on demand because the server's address exists only once `beforeAll` has run; the options
 * let a test shorten a time-out.
 */
const client = (o: { timeoutMs?: number; uploadTimeoutMs?: number } = {}) => new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http, ...o });
const size = async (bytes: Uint8Array) => {
  const m = await sharp(bytes).metadata();
  return [m.width, m.height, m.format];
};
const photo = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } }).jpeg().toBuffer();

/**
 * Turns a rejection into a value a test can inspect. The throw sits in the first handler of the
 * same `then`, so the second handler does not catch it and an unexpected success still rejects the
 * test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(() => {
    throw new Error('expected a failure');
  }, (e: unknown) => e);
}

beforeAll(async () => {
  server = await RecordsStandIn.start();
  dir = await mkdtemp(join(tmpdir(), 'dyn-media-'));
});
afterAll(async () => {
  codec.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => server.clear());

describe('prepareImagePair', () => {
  // Each row gives the expected full and thumbnail size. 4000x3000 shrinks by 1024/4000 to
  // 1024x768, then to 192x144. 300x500 is below the limit and is not enlarged, while its thumbnail
  // is 300 * 192 / 500 = 115.2, so 115 wide.
  it.each([
    [4000, 3000, [1024, 768], [192, 144]],
    [300, 500, [300, 500], [115, 192]],
    [3000, 4000, [768, 1024], [144, 192]],
  ])('%ix%i', async (w, h, full, thumb) => {
    const pair = await prepareImagePair(await photo(w, h), codec);
    expect(await size(pair.full)).toEqual([...full, 'jpeg']);
    expect(await size(pair.thumb)).toEqual([...thumb, 'jpeg']);
  });

  it('puts transparent areas on white', async () => {
    const png = new PNG({ width: 40, height: 20 });
    // The left 20 columns are opaque blue, the right 20 fully transparent black. Dropping the
    // alpha without a white ground would leave the right half black.
    for (let i = 0; i < 40 * 20; i++) png.data.set(i % 40 < 20 ? [0, 0, 255, 255] : [0, 0, 0, 0], i * 4);
    const pair = await prepareImagePair(PNG.sync.write(png), codec);
    const { data, info } = await sharp(pair.full).raw().toBuffer({ resolveWithObject: true });
    // Reads the colour of pixel x in row 10. The picture is smaller than the limit and keeps its
    // 40x20 size, so column 35 still lies in the transparent half and column 5 in the blue one.
    const at = (x: number) => [...data.subarray((10 * info.width + x) * info.channels, (10 * info.width + x) * info.channels + 3)];
    expect(info.channels).toBe(3);
    // Bounds instead of exact values, since JPEG is lossy and shifts colours slightly.
    for (const c of at(35)) expect(c).toBeGreaterThan(245);
    expect(at(5)[2]).toBeGreaterThan(200);
  });

  it('turns a photo with orientation 6 upright and leaves no EXIF', async () => {
    const file = join(dir, 'rotated.jpg');
    await writeFile(file, await photo(400, 200));
    // Needs the `exiftool` program on the path, and `identify` further down. The `#` writes the
    // orientation as a raw number.
    await run('exiftool', ['-q', '-overwrite_original', '-Orientation#=6', '-Make=TestCam', file]);
    // Proves the tag is really in the input; without it the checks below could pass on a picture
    // that never needed turning.
    expect((await exifr.parse(file, ['Orientation']))?.Orientation).toBe('Rotate 90 CW');
    const pair = await prepareImagePair(new Uint8Array(await readFile(file)), codec);
    const out = join(dir, 'upright.jpg');
    await writeFile(out, pair.full);
    // The 400x200 input must come out as 200x400 in its stored pixels, because no orientation tag
    // is left to turn it.
    expect((await run('identify', ['-format', '%w %h', out])).stdout).toBe('200 400');
    expect(await exifr.parse(out)).toBeUndefined();
  });

  it('steps the quality down by 10 to the floor and keeps the last result', async () => {
    const qualities: number[] = [];
    const huge: ImageCodecPort = {
      // Answers 3000 KB whatever the quality, above both the 2800 KB and the 480 KB ceiling, so
      // the loop ends only at the lowest quality.
      encodeJpeg: async (_b, o) => {
        qualities.push(o.quality);
        return new Uint8Array(3000 * 1024);
      },
    };
    const pair = await prepareImagePair(new Uint8Array([1]), huge);
    // The full image stops at 58 because 48 would fall below its lowest quality of 50; the
    // thumbnail starts again at 70 and reaches its lowest, 40, exactly.
    expect(qualities).toEqual([78, 68, 58, 70, 60, 50, 40]);
    expect(pair.full.byteLength).toBe(3000 * 1024);
  });

  it('an empty result is "imagem inválida"', async () => {
    // An empty full image skips the thumbnail encode and goes straight to the error.
    const empty: ImageCodecPort = { encodeJpeg: async () => new Uint8Array(0) };
    expect(((await failure(prepareImagePair(new Uint8Array([1]), empty))) as Error).message).toBe('imagem inválida');
  });

  it.each([
    ['undecodable bytes', async () => new TextEncoder().encode('not a picture at all')],
    ['a 400 MP header', async () => {
      const jpeg = new Uint8Array(await photo(8, 8));
      // Finds the baseline frame header (FF C0) of a real small JPEG, so that only its declared
      // size has to change.
      const sof = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
      // Offset 5 skips the marker, the segment length and the precision byte, landing on height
      // and width, two big-endian bytes each. 20000 x 20000 is 400 million pixels, four times the
      // limit passed to the codec.
      jpeg.set([20000 >> 8, 20000 & 255, 20000 >> 8, 20000 & 255], sof + 5);
      return jpeg;
    }],
  ])('%s fail in the codec', async (_n, bytes) => {
    expect(await failure(prepareImagePair(await bytes(), codec))).toBeInstanceOf(Error);
  });
});

/**
 * The cast satisfies the type of Blob parts, which excludes arrays over shared memory.
 */
const source = (bytes: Uint8Array, slice = 1 << 16) => blobUploadSource(new Blob([bytes as Uint8Array<ArrayBuffer>]), slice);

describe('uploadImages', () => {
  it('sends both data URIs as UTF-8 JSON and gives the stored URLs', async () => {
    const full = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    const thumb = new Uint8Array([0xff, 0xd8, 9]);
    const urls = await client().uploadImages(full, thumb);
    const [f, t] = [...server.uploads.values()];
    // The separator marks where one image ends, so a byte that moved from one upload to the other
    // would fail the comparison.
    expect([...f!.bytes, '|', ...t!.bytes]).toEqual([...full, '|', ...thumb]);
    expect(urls).toEqual({ full: `${server.baseUrl}${f!.path}`, thumb: `${server.baseUrl}${t!.path}` });
  });

  // The first two answers lack the pair of URLs and give the client's own message; the third
  // passes on the error text from the server's body.
  it.each([
    ['only "full"', { kind: 'raw', bytes: '{"full":"u"}', contentType: 'application/json' }, 'resposta sem as URLs da imagem'],
    ['an HTML page', { kind: 'raw', bytes: '<html>ok</html>', contentType: 'text/html' }, 'resposta sem as URLs da imagem'],
    ['a 500', { kind: 'status', status: 500, body: { error: 'disk full' } }, 'disk full'],
  ] as const)('an answer with %s fails', async (_n, fault, message) => {
    server.fault('images', fault);
    const e = (await failure(client().uploadImages(new Uint8Array([1]), new Uint8Array([2])))) as DynamicsException;
    expect([e.constructor, e.message]).toEqual([DynamicsException, message]);
  });

  it('a server that stalls past the time-out gives "timeout"', async () => {
    server.fault('images', { kind: 'stall' });
    expect(((await failure(client({ timeoutMs: 300 }).uploadImages(new Uint8Array([1]), new Uint8Array([2])))) as Error).message).toBe('timeout');
  });
});

describe('uploadFile and uploadVideo', () => {
  it('streams one "file" part with a fixed length, and the server keeps the bytes', async () => {
    // 48 slices of 65536 bytes and 7 bytes more, so the length is no multiple of the slice.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) & 255);
    const r = await client().uploadFile('relatório "final"\r\n.pdf', source(bytes));
    const stored = [...server.uploads.values()][0]!;
    // Quotes and line breaks would end the quoted file name in the part's header, so they arrive
    // percent-encoded, while the accented letter stays as it is.
    expect(stored.name).toBe('relatório %22final%22%0D%0A.pdf');
    expect(Buffer.compare(stored.bytes, Buffer.from(bytes))).toBe(0);
    // The request is longer than the file because the multipart boundaries and part headers count
    // too.
    expect(stored.requestLength).toBeGreaterThan(bytes.length);
    expect(r).toEqual({ name: stored.name, size: bytes.length, url: `${server.baseUrl}${stored.path}` });
    const served = await fetch(r.url);
    expect(Buffer.compare(Buffer.from(await served.arrayBuffer()), Buffer.from(bytes))).toBe(0);
  });

  // An object is the expected result, a string the expected error message. A missing name falls
  // back to the one sent, a missing size becomes 0, and a fractional size loses its fraction.
  it.each([
    ['no name and no size', '{"url":"https://x/f"}', { name: 'a.txt', size: 0, url: 'https://x/f' }],
    ['a fractional size', '{"url":"https://x/f","name":"b.txt","size":1536.9}', { name: 'b.txt', size: 1536, url: 'https://x/f' }],
    ['a numeric name', '{"url":"https://x/f","name":7}', { name: '7', size: 0, url: 'https://x/f' }],
    ['no url', '{"name":"b.txt"}', 'resposta sem a URL do arquivo'],
    ['HTML', '<p>done</p>', 'resposta sem a URL do arquivo'],
  ])('file answer with %s', async (_n, body, expected) => {
    server.fault('files', { kind: 'raw', bytes: body, contentType: body.startsWith('{') ? 'application/json' : 'text/html' });
    const got = await client().uploadFile('a.txt', source(new Uint8Array([1, 2]))).catch((e: Error) => e.message);
    expect(got).toEqual(expected);
  });

  it.each([
    ['{"url":"https://x/v.mp4"}', 'https://x/v.mp4'],
    ['{"url":null}', 'resposta sem a URL do vídeo'],
  ])('video answer %s', async (body, expected) => {
    server.fault('videos', { kind: 'raw', bytes: body, contentType: 'application/json' });
    expect(await client().uploadVideo('v.mp4', source(new Uint8Array([1]))).catch((e: Error) => e.message)).toBe(expected);
  });

  it.each([
    ['a cut connection', 'reset', 0],
    ['a stall past the upload time-out', 'stall', 0],
  ] as const)('%s fails with status 0 and stores nothing', async (_n, kind, status) => {
    server.fault('videos', { kind });
    const e = (await failure(client({ uploadTimeoutMs: 400 }).uploadVideo('v.mp4', source(new Uint8Array(2 * 1024 * 1024))))) as DynamicsException;
    expect([e.constructor, e.status]).toEqual([DynamicsException, status]);
    // Only the stall has a fixed message; for a cut connection the text is the transport's.
    if (kind === 'stall') expect(e.message).toBe('timeout');
  });

  it.each([
    ['shrinks', 10],
    ['grows', 30],
  ])('a file that %s while it is read is not sent as complete', async (_n, actual) => {
    // Declares 20 bytes but yields 10 or 30, like a file changed between picking and sending.
    const lying: UploadSource = {
      size: 20,
      async *chunks() {
        yield new Uint8Array(actual);
      },
    };
    // Any rejection counts here; what matters is that the server kept nothing.
    expect(await failure(client().uploadFile('x', lying))).toBeTruthy();
    expect(server.uploads.size).toBe(0);
  });

  it('a file that cannot be read fails before anything is stored', async () => {
    const gone: UploadSource = {
      size: 5,
      // A hand-written iterator whose first read rejects, so the failure comes before a single
      // byte is yielded.
      chunks: () => ({ [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new DOMException('gone', 'NotReadableError')) }) }),
    };
    expect(await failure(client().uploadFile('x', gone))).toBeTruthy();
    expect(server.uploads.size).toBe(0);
  });
});
