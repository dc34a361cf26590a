/*
 * Runs the draft image queue against real files and real image bytes in a fresh temporary folder.
 * Two kinds of queue are used: one whose processing waits at gates the test opens by hand, to
 * observe order and concurrency, and one with the default processing, to observe what each kind of
 * file turns into. Outcomes are read both from the queue's state and from the upload folder, so a
 * copy left behind shows up. The static directory and compressor settings are shared, so they are
 * set before each test and reset after it.
 */
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImageCompressConfig } from '../../../core/providers/image-compress-config';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { ImageCompressor } from '../../../core/utils/images/image-compressor';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeImageCodec } from '../../../platform/node/node-image-codec';
import { DraftImageQueue } from './draft-image-queue';

/**
 * The two settings the tests choose between: this one compresses, while the next has compression
 * off and lets a picked file arrive in the upload folder under its own name.
 */
const compress = new ImageCompressConfig({ enabled: true, quality: 80, maxSide: 1024, transparentEnabled: false });
const plain = new ImageCompressConfig({ enabled: false, quality: 100, maxSide: 1568, transparentEnabled: false });

let root: string;
let files: NodeFilesPort;
let upload: string;
let picked: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-draft-images-'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  // Must come before the upload folder is asked for below, as that static call relies on the port
  // configured here.
  AppDirectories.configure(files);
  ImageCompressor.configure(new NodeImageCodec());
  upload = await AppDirectories.getUploadDirectory();
  picked = join(root, 'temp', 'picked');
  await files.mkdir(picked, { recursive: true });
  // The queue logs to console.debug unless given its own log function; this keeps the test output
  // quiet.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  ImageCompressor.configure(null);
  AppDirectories.configure(null);
  // The port is closed before the folder it works in is removed.
  await files.closeOwner();
  await rm(root, { recursive: true, force: true });
});

/**
 * Raw pixels that look random but depend only on the index, so each run builds the same image.
 */
const noise = (w: number, h: number, channels: 3 | 4) => {
  const data = Buffer.alloc(w * h * channels);
  // Index 1 gives 7919 & 0xff = 239; index 32 gives 224 plus 31 for the second block of 32, which
  // is 255.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 5) * 31) & 0xff;
  return sharp(data, { raw: { width: w, height: h, channels } });
};

const images = {
  png: () => noise(64, 48, 3).png().toBuffer(),
  pngAlpha: () => noise(64, 48, 4).png().toBuffer(),
  bigJpeg: async () => {
    const bytes = await noise(640, 480, 3).jpeg({ quality: 100 }).toBuffer();
    // Guards the fixture itself: if the encoder ever made a smaller file, the table row about
    // files over 65,536 bytes would no longer test that case.
    expect(bytes.byteLength).toBeGreaterThan(65_536);
    return bytes;
  },
  gif: () => noise(32, 32, 3).gif().toBuffer(),
  webp: () => noise(40, 30, 3).webp().toBuffer(),
  // The first 200 bytes keep the PNG signature and header intact, so the file still looks like a
  // PNG but its data breaks off.
  truncatedPng: async () => (await noise(64, 48, 3).png().toBuffer()).subarray(0, 200),
  empty: async () => Buffer.alloc(0),
  text: async () => Buffer.from('not an image at all'),
  hugePngHeader: async () => {
    const bytes = Buffer.from(await noise(8, 8, 3).png().toBuffer());
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian. 20,000 by
    // 20,000 declares 400 million pixels in a file that holds only 64.
    bytes.writeUInt32BE(20_000, 16);
    bytes.writeUInt32BE(20_000, 20);
    return bytes;
  },
};

/**
 * Writes the bytes under the given name whatever their format, so a GIF may well be called a.png.
 */
async function pick(name: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<string> {
  const path = join(picked, name);
  await writeFile(path, await bytes);
  return path;
}

/** The real processing, counted, each task held until released. */
function gatedQueue() {
  let running = 0;
  let peak = 0;
  const order: string[] = [];
  const gates: Array<() => void> = [];
  const real = async (source: string, config: ImageCompressConfig) => {
    running++;
    peak = Math.max(peak, running);
    // The task is counted as running before it stops here, so a held task occupies a slot. Gates
    // are stored in the order tasks start: gates[0] belongs to the first.
    await new Promise<void>((r) => gates.push(r));
    const out = await ImageCompressor.compressToUploadDir(source, upload, config);
    running--;
    order.push(source.split('/').pop()!);
    return out;
  };
  // Replacing the processing also skips the whole-image check that the default one makes first.
  const queue = new DraftImageQueue({ process: real });
  // The counters are handed out as functions because plain numbers would be copied at their
  // starting value of 0.
  return { queue, gates, order, peak: () => peak, running: () => running };
}

/**
 * Nothing may have been copied yet, and readdir rejects on a missing folder, so that case counts
 * as empty. Sorting removes any dependence on directory order.
 */
const uploaded = async () => (existsSync(upload) ? (await readdir(upload)).sort() : []);

describe('draft image queue', () => {
  it('shows five picks at once, processes at most two at a time and claims them in order of completion', async () => {
    const g = gatedQueue();
    const paths = await Promise.all(['a.png', 'b.png', 'c.png', 'd.png', 'e.png'].map((n) => pick(n, images.png())));
    g.queue.enqueueImages(paths, plain, false);
    expect(g.queue.images.map((i) => i.id)).toEqual([0, 1, 2, 3, 4]);
    expect(g.queue.images.every((i) => g.queue.isPending(i.id))).toBe(true);
    await vi.waitFor(() => expect(g.gates).toHaveLength(2));
    // Releases b while a is still held. The third gate can appear only once b has given up its
    // slot to c.
    g.gates[1]();
    await vi.waitFor(() => expect(g.gates).toHaveLength(3));
    expect(g.queue.isPending(1)).toBe(false);
    expect(g.queue.isPending(0)).toBe(true);
    // Three gates exist at this point, so the optional call skips indexes 3 and 4. Opening b's
    // gate a second time does nothing, as its promise is already resolved. With a and c ended, d
    // and e start and bring the count to five.
    for (let i = 0; i < 5; i++) g.gates[i]?.();
    await vi.waitFor(() => expect(g.gates).toHaveLength(5));
    for (const release of g.gates) release();
    await g.queue.idle();
    expect(g.peak()).toBe(2);
    expect(g.queue.hasUnreadyImages).toBe(false);
    // The list keeps the order of picking although b finished first.
    expect(g.queue.imagePaths).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'e.png'].map((n) => join(upload, n)));
  });

  it('deletes the copy of an image removed while processing and never runs one removed while queued', async () => {
    const g = gatedQueue();
    const paths = await Promise.all(['a.png', 'b.png', 'c.png'].map((n) => pick(n, images.png())));
    g.queue.enqueueImages(paths, plain, false);
    await vi.waitFor(() => expect(g.gates).toHaveLength(2));
    // The later position goes first; removing position 0 first would shift c to position 1.
    g.queue.removeImageAt(2); // c, queued
    g.queue.removeImageAt(0); // a, running
    expect(g.queue.images.map((i) => i.path)).toEqual([paths[1]]);
    g.gates[0]();
    g.gates[1]();
    await g.queue.idle();
    // Sorted because a and b may finish in either order; the point is that c is absent.
    expect([...g.order].sort()).toEqual(['a.png', 'b.png']);
    expect(await uploaded()).toEqual(['b.png']);
    expect(g.queue.imagePaths).toEqual([join(upload, 'b.png')]);
    // Removing a tile deletes only the copy, never the picked source.
    expect(existsSync(paths[0])).toBe(true);
  });

  it('clearing the draft drops queued tasks and deletes the outputs of running ones', async () => {
    const g = gatedQueue();
    g.queue.enqueueImages(await Promise.all(['a.png', 'b.png', 'c.png'].map((n) => pick(n, images.png()))), plain, false);
    await vi.waitFor(() => expect(g.gates).toHaveLength(2));
    g.queue.clear();
    // Already false while two tasks are still held, since clearing forgets the pending ids at
    // once.
    expect(g.queue.hasUnreadyImages).toBe(false);
    for (const release of g.gates) release();
    await g.queue.idle();
    expect([...g.order].sort()).toEqual(['a.png', 'b.png']);
    expect(await uploaded()).toEqual([]);
  });

  // Each source is saved as a.png, so a.jpg in the upload folder shows that the compressor chose a
  // new name for its output. A null in the compressed column means the folder must stay empty.
  it.each([
    { name: 'PNG without alpha', make: images.png, compressed: 'a.png', failed: false },
    { name: 'PNG with alpha', make: images.pngAlpha, compressed: 'a.png', failed: false },
    { name: 'JPEG over 65,536 bytes', make: images.bigJpeg, compressed: 'a.jpg', failed: false },
    { name: 'GIF', make: images.gif, compressed: 'a.png', failed: false },
    { name: 'WebP', make: images.webp, compressed: 'a.png', failed: false },
    { name: 'truncated PNG', make: images.truncatedPng, compressed: null, failed: true },
    { name: '0-byte file', make: images.empty, compressed: null, failed: true },
    { name: 'text named .png', make: images.text, compressed: null, failed: true },
    { name: 'PNG declaring 400 megapixels', make: images.hugePngHeader, compressed: null, failed: true },
  ])('$name through the real compressor', async ({ make, compressed, failed }) => {
    const queue = new DraftImageQueue();
    const source = await pick('a.png', make());
    queue.enqueueImages([source], compress, false);
    await queue.idle();
    expect(queue.isFailed(0)).toBe(failed);
    // A failed image keeps the draft unready until its tile is removed, which the last step
    // checks.
    expect(queue.hasUnreadyImages).toBe(failed);
    expect(await uploaded()).toEqual(compressed === null ? [] : [compressed]);
    expect(existsSync(source)).toBe(true);
    if (failed) {
      queue.removeImageAt(0);
      expect(queue.hasUnreadyImages).toBe(false);
    }
  });

  it('deletes a temporary source once a different copy exists, never one that is its own output', async () => {
    const queue = new DraftImageQueue();
    // JPEG bytes named .png come out as .jpg, so source and output paths differ and the source may
    // go.
    const temp = await pick('paste_1.png', images.bigJpeg());
    queue.enqueueImages([temp], compress, true);
    await queue.idle();
    expect(existsSync(temp)).toBe(false);
    expect(queue.imagePaths).toEqual([join(upload, 'paste_1.jpg')]);
    await files.mkdir(upload, { recursive: true });
    // This source already lies in the upload folder and keeps its name, so it is its own output;
    // deleting it would lose the image.
    const inside = join(upload, 'paste_2.png');
    await writeFile(inside, await images.png());
    queue.enqueueImages([inside], plain, true);
    await queue.idle();
    expect(queue.imagePaths[1]).toBe(inside);
    expect(existsSync(inside)).toBe(true);
  });

  it('logs a failed delete and keeps the copy', async () => {
    const lines: string[] = [];
    // With each delete rejected, the image must still end up ready, with a log line as the only
    // trace.
    const queue = new DraftImageQueue({ debugLog: (l) => lines.push(l), deleteFile: async () => Promise.reject(new Error('EACCES')) });
    queue.enqueueImages([await pick('paste_3.png', images.png())], plain, true);
    await queue.idle();
    expect(queue.imagePaths).toEqual([join(upload, 'paste_3.png')]);
    expect(lines).toEqual([`[ChatInputBar] Failed to delete processed source ${join(picked, 'paste_3.png')}: Error: EACCES`]);
  });

  it('ready images skip the queue; ids are never reused; a disposed queue claims nothing', async () => {
    const g = gatedQueue();
    // Ready images are not opened by the queue, so these paths need not exist.
    g.queue.addImages(['/x/ready.png']);
    g.queue.enqueueImages([await pick('a.png', images.png())], plain, false);
    g.queue.removeImageAt(0);
    g.queue.addImages(['/x/again.png']);
    // Id 0 went with the removed tile, and the next image takes 2 instead of reusing it.
    expect(g.queue.images.map((i) => i.id)).toEqual([1, 2]);
    await vi.waitFor(() => expect(g.gates).toHaveLength(1));
    // Disposed while the task is held at its gate; the copy it makes afterwards has no owner and
    // is deleted.
    g.queue.dispose();
    g.gates[0]();
    await g.queue.idle();
    expect(await uploaded()).toEqual([]);
  });

  it('a link inside the picked folder is read like any picked file', async () => {
    const target = await pick('real.png', images.png());
    const link = join(picked, 'link.png');
    await symlink(target, link);
    const queue = new DraftImageQueue();
    queue.enqueueImages([link], plain, false);
    await queue.idle();
    expect(queue.isFailed(0)).toBe(false);
  });
});
