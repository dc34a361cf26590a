// Compressing picked images through the image codec port: each on its own worker thread with sharp.
// Run: npx tsx bench/image-compression.bench.ts
//
// 1. A 12-megapixel JPEG re-encoded at the balanced level (quality 85, longer side 1568) through the port
//    and its worker, against the same sharp pipeline called directly in this process, same run. Goal: under 1.3x.
// 2. Four such images compressed into the upload directory at once, with a 10 ms interval probe on the
//    event loop: on the Node adapters, and as the page does it, through a real host over its socket (the host
//    runs in this process too, so its own work counts against the probe). Goal: no stall over 50 ms.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { ImageCompressConfig } from '../src/core/providers/image-compress-config';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { MAX_DECODED_PIXELS } from '../src/core/utils/images/compress-task';
import { ImageCompressor } from '../src/core/utils/images/image-compressor';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeImageCodec } from '../src/platform/node/node-image-codec';
import { startRemoteHost } from '../src/platform/remote/testing/remote-host-fixture';
import { jpeg } from '../src/platform/testing/test-images';
import { goal } from './goal';

const ROUNDS = 8;
const balanced = new ImageCompressConfig({ enabled: true, quality: 85, maxSide: 1568, transparentEnabled: false });
const options = { quality: 85, maxSide: 1568, maxPixels: MAX_DECODED_PIXELS };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The codec's pipeline, in this process, without a worker. */
function direct(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS, pages: 1 })
    .autoOrient()
    .flatten({ background: '#ffffff' })
    .resize({ width: 1568, height: 1568, fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Longest gap between 10 ms ticks while `fn` runs. */
async function maxStall(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 10);
    last = now;
  }, 10);
  await fn();
  clearInterval(timer);
  return worst;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-bench-images-'));
  const files = new NodeFilesPort({ data: join(dir, 'data'), cache: join(dir, 'cache'), temp: join(dir, 'temp') });
  AppDirectories.configure(files);
  const codec = new NodeImageCodec();
  ImageCompressor.configure(codec);
  let failed = false;
  try {
    const source = await jpeg(4000, 3000, { quality: 92 });
    console.log(`source: 4000x3000 JPEG, ${(source.byteLength / 1024 / 1024).toFixed(2)} MB`);
    await direct(source);
    await codec.encodeJpeg(source, options);
    const directTimes: number[] = [];
    const portTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      directTimes.push(await timed(() => direct(source)));
      portTimes.push(await timed(() => codec.encodeJpeg(source, options)));
    }
    const ratio = median(portTimes) / median(directTimes);
    console.log(`sharp directly: ${median(directTimes).toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`through the port and a worker: ${median(portTimes).toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`ratio: ${ratio.toFixed(2)} (goal under 1.3)`);
    if (ratio >= 1.3) failed = true;

    const picked = join(dir, 'temp');
    await mkdir(picked, { recursive: true });
    const paths = await Promise.all(
      [1, 2, 3, 4].map(async (n) => {
        const path = join(picked, `photo-${n}.jpg`);
        await writeFile(path, source);
        return path;
      }),
    );
    const upload = await AppDirectories.getUploadDirectory();
    let outs: Array<string | null> = [];
    const stall = await maxStall(async () => {
      outs = await Promise.all(paths.map((path) => ImageCompressor.compressToUploadDir(path, upload, balanced)));
    });
    if (outs.some((out) => out === null || !out.endsWith('.jpg'))) throw new Error(`unexpected results: ${outs.join(', ')}`);
    console.log(`four images compressed at once: longest event-loop stall ${stall.toFixed(1)} ms (goal under 50)`);
    if (stall >= 50) failed = true;

    const host = await startRemoteHost();
    try {
      AppDirectories.configure(host.platform.files);
      ImageCompressor.configure(host.platform.imageCodec);
      const remoteUpload = await AppDirectories.getUploadDirectory();
      const remotePaths = await Promise.all(
        [1, 2, 3, 4].map(async (n) => {
          const path = join(remoteUpload, '..', `picked-${n}.jpg`);
          await host.platform.files.writeFile(path, source);
          return path;
        }),
      );
      const remoteStall = await maxStall(async () => {
        outs = await Promise.all(remotePaths.map((path) => ImageCompressor.compressToUploadDir(path, remoteUpload, balanced)));
      });
      if (outs.some((out) => out === null || !out.endsWith('.jpg'))) throw new Error(`unexpected results: ${outs.join(', ')}`);
      console.log(`four images through a real host: longest event-loop stall ${remoteStall.toFixed(1)} ms (goal under 50)`);
      if (remoteStall >= 50) failed = true;
    } finally {
      await host.close();
    }
  } finally {
    codec.close();
    ImageCompressor.configure(null);
    AppDirectories.configure(null);
    await files.closeOwner();
    await rm(dir, { recursive: true, force: true });
  }
  goal('ratio under 1.3; event-loop stalls under 50 ms, in the page and through a real host', !failed);
}

await main();
