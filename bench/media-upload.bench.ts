// Records media: a 12 MP photo to its JPEG pair through the image codec port against sharp doing the same resizes
// and encodes directly, and an 80 MB file streamed as a multipart upload through the host's HTTP adapter against a
// plain streamed POST of the same bytes to the same stand-in, with the process's RSS growth.

import { request } from 'node:http';

import sharp from 'sharp';

import { blobUploadSource, DynamicsApi } from '../src/features/dynamics/api/dynamics-api';
import { FULL_SETTINGS, prepareImagePair, THUMB_SETTINGS } from '../src/features/dynamics/api/prepare-image-pair';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import { NodeImageCodec } from '../src/platform/node/node-image-codec';
import { goal } from './goal';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
async function timed(fn: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

// A 4000 x 3000 photo with detail, so the encoder has work to do.
const raw = Buffer.alloc(4000 * 3000 * 3);
// The shift keeps the top five of 32 bits, so samples range from 0 to 31 and neighbours differ: i
// = 0, 1, 2 give 0, 19, 7.
for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 27;
const photo = new Uint8Array(await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } }).blur(1.2).jpeg({ quality: 90 }).toBuffer());

const codec = new NodeImageCodec();
// An untimed first run keeps codec start-up out of the median.
await prepareImagePair(photo, codec);
const ours = await timed(() => prepareImagePair(photo, codec), 5);
const direct = await timed(async () => {
  // The same contract: orientation applied, alpha on white, area-averaged downscale, one encode each.
  const step = (input: Uint8Array, side: number, quality: number) =>
    sharp(input).autoOrient().flatten({ background: '#ffffff' }).resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true, kernel: 'linear' }).jpeg({ quality }).toBuffer();
  const full = await step(photo, FULL_SETTINGS.maxSide, FULL_SETTINGS.startQuality);
  // The thumbnail is made from the encoded full picture, not from the photo, so its input is
  // already reduced.
  await step(full, THUMB_SETTINGS.maxSide, THUMB_SETTINGS.startQuality);
}, 5);
codec.close();
console.log(`12 MP pair: ${ours.toFixed(0)} ms through the codec port, ${direct.toFixed(0)} ms with sharp directly`);
goal(`12 MP pair ${(ours / direct).toFixed(2)}x of sharp directly, under 1.5x`, ours / direct <= 1.5);

const server = await RecordsStandIn.start();
const SIZE = 80 * 1048576;
const bytes = new Uint8Array(SIZE).map((_, i) => i & 255);
const blob = new Blob([bytes]);
const api = new DynamicsApi({ baseUrl: server.baseUrl, token: 't', http: new NodeHttpPort() });

async function plainPost(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // The declared length must equal what is written: 112 bytes of preamble, SIZE bytes of file
    // and 8 bytes of closing boundary, hence SIZE + 120.
    const req = request(`${server.baseUrl}/dynamics/files`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': String(SIZE + 120) } }, (res) => {
      // The body has to be consumed, or `end` would not fire and the promise would stay pending.
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    void (async () => {
      req.write('--b\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n'.padEnd(120 - 8, ' ').slice(0, 120 - 8));
      // Sends 80 views of 1 MiB without copying them, and waits for `drain` whenever the socket's
      // buffer is full, so the file does not pile up in memory.
      for (let at = 0; at < SIZE; at += 1 << 20) if (!req.write(bytes.subarray(at, at + (1 << 20)))) await new Promise((r) => req.once('drain', r));
      req.end('\r\n--b--\r\n'.slice(0, 8));
    })();
  });
}

await plainPost().catch(() => undefined);
server.uploads.clear();
const plain = await timed(() => plainPost().catch(() => undefined).then(() => server.uploads.clear()), 3);
// `gc` exists only when Node runs with --expose-gc; otherwise this does nothing and the baseline
// may include garbage from the plain posts.
global.gc?.();
const rssBefore = process.memoryUsage().rss;
let rssPeak = rssBefore;
/**
 * Peaks shorter than the 20 ms interval can slip between samples.
 */
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
const upload = await timed(() => api.uploadFile('big.bin', blobUploadSource(blob)).then(() => server.uploads.clear()), 3);
clearInterval(sampler);
await server.close();
const growth = (rssPeak - rssBefore) / 1048576;
console.log(`80 MB upload: ${upload.toFixed(0)} ms (plain streamed POST ${plain.toFixed(0)} ms), RSS growth ${growth.toFixed(0)} MB (the stand-in keeps each file in the same process)`);
// Time is inverted into throughput: 200 ms plain against 250 ms here gives 0.80x, and 0.5x means
// taking twice as long.
goal(`80 MB upload throughput ${(plain / upload).toFixed(2)}x of a plain streamed POST, at least 0.5x`, plain / upload >= 0.5);
goal(`RSS growth ${growth.toFixed(0)} MB during the upload, under 100 MB beyond the stand-in's own copy`, growth - 80 < 100);
