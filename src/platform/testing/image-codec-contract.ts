// The image codec port's contract, run against every adapter, on images made in the test.

import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import type { ImageCodecPort, JpegEncodeOptions } from '../ports/image-codec';
import { IMAGE_SLICE_BYTES } from '../remote/remote-image-codec';
import { gif, jpeg, png, pngBombHeader, webp } from './test-images';

/**
 * Checks an image codec adapter by encoding pictures made in the test and inspecting the JPEG that
 * comes back with sharp and exifr. The exported function registers one suite under the adapter's
 * name, and withCodec gives each test case its own setup and cleanup. Accepted inputs are judged
 * by size, format, colour or byte count, refused ones by the text of the error. The slice size
 * imported from the remote codec decides how large the pictures of the multi-slice cases must be.
 */
export interface ImageCodecContractSetup {
  readonly codec: ImageCodecPort;
  cleanup(): Promise<void>;
}

/**
 * Base options that the tests spread and override one field at a time. A maxSide of 0 means no
 * limit on the side, so only the pixel limit is left to refuse a picture.
 */
const plain: JpegEncodeOptions = { quality: 85, maxSide: 0, maxPixels: 100_000_000 };

async function size(bytes: Uint8Array): Promise<[number, number, string]> {
  const meta = await sharp(bytes).metadata();
  return [meta.width, meta.height, meta.format];
}

export function describeImageCodecContract(name: string, setup: () => Promise<ImageCodecContractSetup>): void {
  describe(`image codec port contract: ${name}`, () => {
    // The cleanup sits in finally, so a failed expectation still releases the adapter. When setup
    // itself rejects there is no context yet, and nothing is cleaned up.
    const withCodec = async (test: (codec: ImageCodecPort) => Promise<void>) => {
      const context = await setup();
      try {
        await test(context.codec);
      } finally {
        await context.cleanup();
      }
    };

    it('turns the pixels by the EXIF orientation and drops the EXIF data', () =>
      withCodec(async (codec) => {
        const source = await jpeg(40, 20, { orientation: 6 });
        // Proves that the source really carries the tag; without this the check for a missing tag
        // on the output would pass for nothing.
        expect(await exifr.orientation(source)).toBe(6);
        const out = await codec.encodeJpeg(source, plain);
        // Orientation 6 asks for a quarter turn, so the stored 40x20 must come out as 20x40 in the
        // pixels themselves.
        expect(await size(out)).toEqual([20, 40, 'jpeg']);
        expect(await exifr.orientation(out)).toBeUndefined();
      }));

    it('composites transparency over white', () =>
      withCodec(async (codec) => {
        const out = await codec.encodeJpeg(png(8, 8, 6, 0), plain);
        const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
        expect(info.channels).toBe(3);
        // The darkest sample of all channels counts, so one dark pixel fails the test. The slack
        // below 255 leaves room for JPEG loss.
        expect(Math.min(...data)).toBeGreaterThan(245);
      }));

    // With maxSide 100, 400x200 shrinks by 100/400 to 100x50; with 150, 90x300 halves to 45x150.
    it.each([
      ['scales the longer side down to the limit', 400, 200, 100, [100, 50]],
      ['keeps a portrait ratio', 90, 300, 150, [45, 150]],
      ['never enlarges', 50, 30, 100, [50, 30]],
      ['keeps the size without a limit', 120, 60, 0, [120, 60]],
    ] as const)('%s', (_name, width, height, maxSide, expected) =>
      withCodec(async (codec) => {
        const out = await codec.encodeJpeg(await jpeg(width, height), { ...plain, maxSide });
        expect((await size(out)).slice(0, 2)).toEqual(expected);
      }));

    it.each([
      ['a GIF', () => gif(30, 20)],
      ['a WebP with alpha', () => webp(30, 20)],
      ['a grey PNG with alpha', async () => png(30, 20, 4)],
    ])('encodes %s as a JPEG of the first frame', (_name, make) =>
      withCodec(async (codec) => {
        expect(await size(await codec.encodeJpeg(await make(), plain))).toEqual([30, 20, 'jpeg']);
      }));

    // NaN needs its own case because Math.min and Math.max pass it through, so a plain clamp would
    // hand it on to the encoder.
    it.each([0, -5, 500, Number.NaN])('clamps the quality %s into 1..100', (quality) =>
      withCodec(async (codec) => {
        expect((await size(await codec.encodeJpeg(await jpeg(16, 16), { ...plain, quality })))[2]).toBe('jpeg');
      }));

    it('encodes a lower quality into fewer bytes', () =>
      withCodec(async (codec) => {
        const source = await jpeg(200, 200, { quality: 100 });
        const low = await codec.encodeJpeg(source, { ...plain, quality: 10 });
        const high = await codec.encodeJpeg(source, { ...plain, quality: 100 });
        expect(low.byteLength).toBeLessThan(high.byteLength);
      }));

    // Through the host such a picture travels in slices: every byte must arrive, in order.
    it('encodes a picture of several slices as the same image', () =>
      withCodec(async (codec) => {
        const source = await jpeg(1200, 900, { quality: 100 });
        // Guards the premise: more than three slices of bytes need at least four slices, so middle
        // slices are covered as well as the first and last.
        expect(source.byteLength).toBeGreaterThan(3 * IMAGE_SLICE_BYTES);
        const out = await codec.encodeJpeg(source, { ...plain, quality: 95 });
        expect(await size(out)).toEqual([1200, 900, 'jpeg']);
        // Shrinking both pictures to 12x9 averages out the fine JPEG loss, while lost or reordered
        // bytes would still change whole areas. The largest difference of any sample must stay
        // under 12.
        const [a, b] = await Promise.all([source, out].map((bytes) => sharp(bytes).resize(12, 9).raw().toBuffer()));
        expect(Math.max(...a!.map((v, i) => Math.abs(v - b![i]!)))).toBeLessThan(12);
      }));

    // The cut in the second case falls five bytes into the third slice, so the data ends inside a
    // slice and not on its border.
    it.each([
      ['empty bytes', async () => new Uint8Array(0)],
      ['a JPEG of several slices cut short', async () => (await jpeg(1200, 900, { quality: 100 })).subarray(0, 2 * IMAGE_SLICE_BYTES + 5)],
      ['text', async () => new TextEncoder().encode('not an image at all')],
      ['a truncated JPEG', async () => (await jpeg(64, 64)).subarray(0, 200)],
    ])('refuses %s as an unsupported image', (_name, make) =>
      withCodec(async (codec) => {
        await expect(codec.encodeJpeg(await make(), plain)).rejects.toThrow('Unsupported image type.');
      }));

    // The limit counts width times height: 10x10 is 100 pixels and fails against 99. The last case
    // shows that an infinite maxPixels does not switch the check off, since 400 million pixels are
    // still refused.
    it.each([
      ['a header of 400 megapixels', () => pngBombHeader(20_000, 20_000), 100_000_000],
      ['an image one pixel over the limit', () => png(10, 10, 2), 99],
      ['a header of 400 megapixels with an unbounded limit', () => pngBombHeader(20_000, 20_000), Number.POSITIVE_INFINITY],
    ])('refuses %s before decoding it', (_name, make, maxPixels) =>
      withCodec(async (codec) => {
        await expect(codec.encodeJpeg(make(), { ...plain, maxPixels })).rejects.toThrow('image_pixel_limit');
      }));
  });
}
