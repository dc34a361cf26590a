/*
 * Runs the shared codec contract on the worker-thread codec, then checks how its worker behaves:
 * results matched to parallel calls, closing in the middle of an encode and carrying on
 * afterwards, and letting the process exit. The last check needs a process of its own, so it
 * writes a small script and runs it as a child.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';

import { describeImageCodecContract } from '../testing/image-codec-contract';
import { jpeg } from '../testing/test-images';
import { NodeImageCodec } from './node-image-codec';

describeImageCodecContract('NodeImageCodec on worker threads', async () => ({ codec: new NodeImageCodec(), cleanup: async () => {} }));

const plain = { quality: 80, maxSide: 0, maxPixels: 100_000_000 };

describe('NodeImageCodec keeps one worker', () => {
  it('answers images encoded side by side each with its own result', async () => {
    const codec = new NodeImageCodec();
    try {
      // No two sizes are alike, so results handed to the wrong caller would show up as wrong
      // dimensions.
      const sizes = [[40, 30], [12, 90], [200, 20], [64, 64], [1, 1], [150, 100]] as const;
      const sources = await Promise.all(sizes.map(([w, h]) => jpeg(w, h)));
      const outs = await Promise.all(sources.map((source) => codec.encodeJpeg(source, plain)));
      const got = await Promise.all(outs.map(async (out) => sharp(out).metadata().then((m) => [m.width, m.height])));
      expect(got).toEqual(sizes.map((s) => [...s]));
    } finally {
      codec.close();
    }
  });

  it('fails the images still in a closed worker, and starts a fresh one for the next', async () => {
    const codec = new NodeImageCodec();
    try {
      const source = await jpeg(2400, 1800);
      // Not awaited, so `close` runs while this image is still pending; its promise must reject
      // rather than hang.
      const cut = codec.encodeJpeg(source, plain);
      codec.close();
      await expect(cut).rejects.toThrow('image_codec_closed');
      // The same codec object is used again on purpose: closing ends the worker, not the codec.
      const next = await codec.encodeJpeg(await jpeg(30, 20), plain);
      expect((await sharp(next).metadata()).width).toBe(30);
    } finally {
      codec.close();
    }
  });

  it('does not keep the process alive once its images are done', async () => {
    const module = fileURLToPath(new URL('./node-image-codec.ts', import.meta.url));
    const images = fileURLToPath(new URL('../testing/test-images.ts', import.meta.url));
    // The script never calls `close`, so the child exits by itself only if the idle worker does
    // not hold it. `JSON.stringify` turns the paths into valid string literals, backslashes
    // included.
    const script = `const { NodeImageCodec } = await import(${JSON.stringify(module)});
      const { jpeg } = await import(${JSON.stringify(images)});
      const out = await new NodeImageCodec().encodeJpeg(await jpeg(20, 10), ${JSON.stringify(plain)});
      console.log('encoded ' + String(out.byteLength > 0));`;
    const dir = await mkdtemp(join(tmpdir(), 'tamsel-codec-exit-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await writeFile(join(dir, 'encode-once.mts'), script);
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, 'encode-once.mts')], { stdio: ['ignore', 'pipe', 'inherit'] });
    // A worker that held the process would keep it past the test: the test's own time limit fails it, and the child
    // goes with the test.
    onTestFinished(() => void child.kill());
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(out.trim()).toBe('encoded true');
    // A child ended by a signal reports null, so 0 also shows that it left by itself.
    expect(code).toBe(0);
  });
});
