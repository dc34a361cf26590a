/*
 * Runs picked images through the compressor with real files and a real codec, then checks the
 * name, the bytes and the debug lines that result. The codec and the file port sit in static
 * state, so both are configured before a test and cleared after it, and each test works below a
 * temporary root of its own. Sources are written outside the upload directory, which leaves the
 * compressor to choose between a re-encoded JPEG and a plain copy. A declined compression and a
 * failed one both end in a copy; the captured debug lines tell them apart.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeImageCodec } from '../../../platform/node/node-image-codec';
import { apng, jpeg, png, pngBombHeader, pngChunk, pngWithTrns, withChunk } from '../../../platform/testing/test-images';
import { ImageCompressConfig } from '../../providers/image-compress-config';
import { AppDirectories } from '../../services/platform/app-directories';
import { ImageCompressor } from './image-compressor';

const balanced = new ImageCompressConfig({ enabled: true, quality: 85, maxSide: 1568, transparentEnabled: false });
/**
 * With `enabled` false, compressBytes returns null before it looks at the image, so tests using
 * this config exercise naming and copying alone.
 */
const original = new ImageCompressConfig({ enabled: false, quality: 100, maxSide: 1568, transparentEnabled: false });

let root: string;
let files: NodeFilesPort;
let upload: string;
let picked: string;
let debug: MockInstance<typeof console.debug>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-compress-'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  AppDirectories.configure(files);
  ImageCompressor.configure(new NodeImageCodec());
  upload = await AppDirectories.getUploadDirectory();
  picked = join(root, 'temp', 'picked');
  await files.mkdir(picked, { recursive: true });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The spy and the static configuration outlive a test unless undone here; the port is closed
  // before the directory under it is removed.
  debug.mockRestore();
  ImageCompressor.configure(null);
  AppDirectories.configure(null);
  await files.closeOwner();
  await rm(root, { recursive: true, force: true });
});

async function pick(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(picked, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * A failed compression logs its message first and the stack in a second call, so the message is at
 * index 0.
 */
const debugLines = () => debug.mock.calls.map((call) => String(call[0]));

describe('compressing into the upload directory', () => {
  it('copies a JPEG under 64 KiB unchanged under its own name', async () => {
    const source = await jpeg(160, 120);
    expect(source.byteLength).toBeLessThan(64 * 1024);
    const out = await ImageCompressor.compressToUploadDir(await pick('small.jpg', source), upload, balanced);
    expect(out).toBe(join(upload, 'small.jpg'));
    expect(Buffer.compare(await readFile(out!), source)).toBe(0);
  });

  // The limit scales both sides by 1568 / 2000 = 0.784, which takes 1000 to 784. Colour type 2 has
  // no alpha, so the PNG needs no opt-in.
  it('turns an opaque PNG photo into a JPEG of the same stem, its longer side at 1568', async () => {
    const source = png(2000, 1000, 2);
    expect(source.byteLength).toBeGreaterThan(1024 * 1024);
    const out = await ImageCompressor.compressToUploadDir(await pick('photo.png', source), upload, balanced);
    expect(out).toBe(join(upload, 'photo.jpg'));
    const meta = await sharp(await readFile(out!)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1568, 784]);
  });

  const actl = pngChunk('acTL', new Uint8Array([0, 0, 0, 2, 0, 0, 0, 0]));
  it.each([
    ['with a tRNS chunk', () => pngWithTrns(600, 400)],
    ['with alpha', () => png(600, 400, 6)],
    ['animated', () => apng(400, 300)],
    ['with acTL before the first IDAT', () => withChunk(png(600, 400, 2), actl, 'before')],
  ])('copies a PNG %s as a PNG while transparent images are left alone', async (_name, make) => {
    const source = make();
    // Above 64 KiB the size rule no longer applies, so the untouched copy must come from the
    // transparency check in compressTask.
    expect(source.byteLength).toBeGreaterThan(64 * 1024);
    const out = await ImageCompressor.compressToUploadDir(await pick('clip.png', source), upload, balanced);
    expect(out).toBe(join(upload, 'clip.png'));
    expect(Buffer.compare(await readFile(out!), source)).toBe(0);
  });

  // The two images pass for different reasons: the chunk walk stops at the first IDAT and never
  // sees the late acTL, while `transparentEnabled` skips the walk for the tRNS image.
  it('compresses a PNG whose acTL comes after the first IDAT, and a tRNS PNG once transparent images are allowed', async () => {
    const late = await ImageCompressor.compressToUploadDir(await pick('late.png', withChunk(png(600, 400, 2), actl, 'after')), upload, balanced);
    expect(late).toBe(join(upload, 'late.jpg'));
    const allowed = new ImageCompressConfig({ ...balanced, transparentEnabled: true });
    const clear = await ImageCompressor.compressToUploadDir(await pick('clear.png', pngWithTrns(600, 400)), upload, allowed);
    expect(clear).toBe(join(upload, 'clear.jpg'));
  });

  it('keeps the source when its JPEG re-encoding is not smaller', async () => {
    // Quality 20 makes a source that re-encoding at 100 should only enlarge, and 1400 is below the
    // 1568 limit, so no downscaling can shrink it either. compressTask then returns null.
    const source = await jpeg(1400, 1400, { quality: 20 });
    expect(source.byteLength).toBeGreaterThan(64 * 1024);
    const best = new ImageCompressConfig({ ...balanced, quality: 100 });
    const out = await ImageCompressor.compressToUploadDir(await pick('tight.jpg', source), upload, best);
    expect(Buffer.compare(await readFile(out!), source)).toBe(0);
  });

  // The clash is on the target name: a.png becomes a.jpg once compressed, so the taken .jpg names
  // count although the source has another extension.
  it('writes a(2).jpg when a.jpg and a(1).jpg are taken', async () => {
    await files.mkdir(upload, { recursive: true });
    await writeFile(join(upload, 'a.jpg'), 'one');
    await writeFile(join(upload, 'a(1).jpg'), 'two');
    const out = await ImageCompressor.compressToUploadDir(await pick('a.png', png(800, 500, 2)), upload, balanced);
    expect(out).toBe(join(upload, 'a(2).jpg'));
    expect(await readFile(join(upload, 'a.jpg'), 'utf8')).toBe('one');
  });

  it('gives two copies of one name at once two files', async () => {
    const source = await pick('same.jpg', await jpeg(100, 100));
    // All three calls start before any is awaited, so a writer that checked for a free name and
    // wrote later could give two of them the same one.
    const outs = await Promise.all([1, 2, 3].map(() => ImageCompressor.compressToUploadDir(source, upload, original)));
    expect(new Set(outs).size).toBe(3);
    // "(" sorts before ".", which puts the numbered names ahead of same.jpg.
    expect((await readdir(upload)).sort()).toEqual(['same(1).jpg', 'same(2).jpg', 'same.jpg']);
  });

  it('returns an image already in the upload directory without copying it', async () => {
    await files.mkdir(upload, { recursive: true });
    const inside = join(upload, 'kept.jpg');
    await writeFile(inside, await jpeg(100, 100));
    // The template string keeps the "./" that `join` would collapse, so the path has to be
    // normalised before it is recognised as lying in the upload directory.
    expect(await ImageCompressor.compressToUploadDir(`${upload}/./kept.jpg`, upload, original)).toBe(inside);
    expect(await readdir(upload)).toEqual(['kept.jpg']);
  });
});

describe('failures end in a plain copy or nothing', () => {
  // Both inputs get past the size and format checks and fail in the codec: 20,000 × 20,000 is 400
  // million pixels against a limit of 100 million, and the second has a JPEG's first three bytes
  // followed by filler.
  it.each([
    // Padded past 64 KiB with a comment, so that it reaches the codec.
    ['a PNG header of 400 megapixels', () => withChunk(pngBombHeader(20_000, 20_000), pngChunk('tEXt', new Uint8Array(70_000)), 'before'), 'image_pixel_limit'],
    ['bytes that claim to be a JPEG', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70_000, 7)]), 'Unsupported image type.'],
  ])('copies %s unchanged after logging the failed compression', async (_name, make, reason) => {
    const source = make();
    const out = await ImageCompressor.compressToUploadDir(await pick('odd.png', source), upload, balanced);
    // The fallback keeps the source's own extension, even where the bytes claim another format,
    // because nothing was re-encoded.
    expect(out).toBe(join(upload, 'odd.png'));
    expect(Buffer.compare(await readFile(out!), source)).toBe(0);
    expect(debugLines()[0]).toBe(`[ImageCompressor] Compression failed: Error: ${reason}`);
  });

  // The read fails while `source` is still null, so there are no bytes to fall back on and no
  // second write is tried.
  it('gives nothing when the source cannot be read', async () => {
    const missing = join(picked, 'gone.jpg');
    expect(await ImageCompressor.compressToUploadDir(missing, upload, balanced)).toBeNull();
    expect(debugLines()[0]).toMatch(new RegExp(`^\\[ImageCompressor\\] Failed to compress ${missing}: .*ENOENT`));
  });

  it('gives nothing when even the plain copy fails', async () => {
    await files.mkdir(join(root, 'data'), { recursive: true });
    // A plain file at the upload path makes the first write and the fallback write fail alike. The
    // stack is logged between the two messages, hence the checks on the first and last lines.
    await writeFile(join(root, 'data', 'upload'), 'a file where the directory should be');
    const source = await pick('x.jpg', await jpeg(50, 50));
    expect(await ImageCompressor.compressToUploadDir(source, upload, balanced)).toBeNull();
    const lines = debugLines();
    expect(lines[0]).toMatch(/^\[ImageCompressor\] Failed to compress .*x\.jpg: /);
    expect(lines.at(-1)).toMatch(/^\[ImageCompressor\] Failed to copy original .*x\.jpg: /);
  });

  it('answers compressBytes with nothing when compression is off or the image is small, without the codec', async () => {
    // The mock returns undefined, which compressTask would trip over and compressBytes would turn
    // into null as well, so for the PNG only the call check proves that the codec was left out.
    const encodeJpeg = vi.fn();
    ImageCompressor.configure({ encodeJpeg });
    expect(await ImageCompressor.compressBytes(png(800, 500, 2), original)).toBeNull();
    // One byte below the limit of 65,536, so the size check alone decides.
    expect(await ImageCompressor.compressBytes(new Uint8Array(65_535), balanced)).toBeNull();
    expect(encodeJpeg).not.toHaveBeenCalled();
  });
});
