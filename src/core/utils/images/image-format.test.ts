/*
 * Checks both format decisions on small buffers: the kind read from the leading bytes, and whether
 * a PNG must be left alone without the user's opt-in. Generated images cover the ordinary cases;
 * cut, altered or hand-built bytes cover the limits, where a wrong answer would come from reading
 * too far or trusting a length.
 */
import { describe, expect, it } from 'vitest';

import { apng, gif, jpeg, png, pngChunk, pngWithTrns, withChunk } from '../../../platform/testing/test-images';
import { detectImageFormat, pngNeedsOptIn } from './image-format';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('image format by magic number', () => {
  // The near misses each break one condition: the fifth byte of a GIF must be "7" or "9", a GIF
  // needs six bytes, and a PNG all eight of its signature.
  it.each([
    ['a JPEG', 'jpeg', async () => jpeg(8, 8)],
    ['the three JPEG bytes alone', 'jpeg', async () => bytes(0xff, 0xd8, 0xff)],
    ['a PNG', 'png', async () => png(8, 8, 2)],
    ['a GIF89a', 'gif', async () => gif(8, 8)],
    ['a GIF87a header', 'gif', async () => text('GIF87a....')],
    ['"GIF8" then "8a"', 'other', async () => text('GIF88a....')],
    ['a GIF header of five bytes', 'other', async () => text('GIF89')],
    ['a cut PNG signature', 'other', async () => bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a)],
    ['empty bytes', 'other', async () => bytes()],
    ['text', 'other', async () => text('hello world')],
  ])('%s reads as %s', async (_name, format, make) => {
    expect(detectImageFormat(await make())).toBe(format);
  });
});

describe('PNGs that need the opt-in', () => {
  const actl = pngChunk('acTL', bytes(0, 0, 0, 2, 0, 0, 0, 0));
  // The last row cuts an image with alpha. Its colour type at byte 25 is still there, so false can
  // only come from the length check.
  it.each([
    ['RGB without transparency', false, () => png(16, 16, 2)],
    ['grey with alpha (colour type 4)', true, () => png(16, 16, 4)],
    ['colour with alpha (colour type 6)', true, () => png(16, 16, 6)],
    ['RGB with a tRNS chunk', true, () => pngWithTrns(16, 16)],
    ['an APNG from upng-js', true, () => apng(16, 16)],
    ['acTL before the first IDAT', true, () => withChunk(png(16, 16, 2), actl, 'before')],
    ['acTL after the first IDAT', false, () => withChunk(png(16, 16, 2), actl, 'after')],
    ['32 bytes or fewer', false, () => png(16, 16, 6).subarray(0, 32)],
  ])('%s: %s', (_name, expected, make) => {
    expect(pngNeedsOptIn(make())).toBe(expected);
  });

  // Colour type 6 would give true, so false shows that the IHDR length at 8 and type at 12 are
  // checked first.
  it.each([
    ['an IHDR length other than 13', (b: Uint8Array) => b.set([0, 0, 0, 14], 8)],
    ['another first chunk type', (b: Uint8Array) => b.set(text('IHDX'), 12)],
  ])('reads %s as no opt-in', (_name, spoil) => {
    const image = new Uint8Array(png(16, 16, 6));
    spoil(image);
    expect(pngNeedsOptIn(image)).toBe(false);
  });

  it.each([
    // Signed, 0xFFFFFFF4 is -12: a walk moving by length + 12 would stand still for ever.
    ['a length that reads as -12 when signed', 0xfffffff4],
    ['a length past the end', 0x7fffffff],
  ])('stops at %s without seeing a later tRNS', (_name, length) => {
    const source = png(16, 16, 2);
    const crafted = pngChunk('tEXt', text('comment'));
    crafted.writeUInt32BE(length, 0);
    // Byte 33 is where the walk starts: 8 of signature plus 25 of IHDR chunk. Read unsigned,
    // 0xFFFFFFF4 is 4,294,967,284, far more than the bytes left, so the walk ends before the tRNS
    // that would give true.
    const image = Buffer.concat([source.subarray(0, 33), crafted, pngChunk('tRNS', bytes(0, 0, 0, 0, 0, 0)), source.subarray(33)]);
    expect(pngNeedsOptIn(image)).toBe(false);
  });
});
