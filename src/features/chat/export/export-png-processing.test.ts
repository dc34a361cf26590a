/*
 * Checks the pixel work of the image export without a browser or a worker, by calling the
 * synchronous processing directly. Small PNGs are built as fixtures, sent through stitching and
 * trimming, and decoded again so that sizes and pixels can be compared. The planning helpers are
 * tested on numbers alone. Damaged input is covered as well: a bad slice leaves a gap, while a bad
 * full capture comes back as it was.
 */
import pixelmatch from 'pixelmatch';
import { describe, expect, it } from 'vitest';

import {
  _exportFullCapturePixelRatio,
  _processCapturedExportPngSync,
  blankTest,
  checkExportCanvasBound,
  exportSlicePlan,
} from './export-png-processing';
import { fixturePng, readPng, type Rgba } from './testing/png-fixtures';

const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

describe('full capture ratio and slices', () => {
  // 5120 × 3 is exactly 15360, the last height at full ratio. 6000 gives 15360 / 6000 = 2.56, and
  // 8000 would give 1.92, below the minimum of 2.
  it.each([
    [480, 5000, 3],
    [480, 5120, 3],
    [480, 6000, 2.56],
    [480, 8000, null],
    [0, 100, null],
  ])('%i × %i: ratio %s', (w, h, ratio) => {
    expect(_exportFullCapturePixelRatio(w, h)).toBe(ratio);
  });

  // 4096 / 3 rounds down to 1365; five of those cover 6825, which leaves 1175.
  it('cuts 8000 into five slices of 1365 and one of 1175', () => {
    expect(exportSlicePlan(8000).map((s) => s.h)).toEqual([1365, 1365, 1365, 1365, 1365, 1175]);
    expect(exportSlicePlan(8000).map((s) => s.y)).toEqual([0, 1365, 2730, 4095, 5460, 6825]);
  });

  it('refuses a canvas above 256 MiB with a clear text', () => {
    // At four bytes a pixel, 1440 by 24000 takes about 132 MiB, whereas 1440 by 150000 takes about
    // 824 MiB.
    expect(() => checkExportCanvasBound(480, 8000)).not.toThrow();
    expect(() => checkExportCanvasBound(480, 50000)).toThrow(/image too large: 1440x150000 pixels exceeds 256 MiB/);
  });
});

describe('blank pixels', () => {
  it.each([
    ['alpha 8 against an opaque reference', [10, 200, 30, 8], WHITE, true],
    ['each channel within 3', [252, 253, 254, 255], WHITE, true],
    ['one channel 4 away', [251, 255, 255, 255], WHITE, false],
    ['opaque against a transparent reference', WHITE, CLEAR, false],
  ] as const)('%s', (_name, pixel, ref, blank) => {
    expect(blankTest(Uint8Array.from(pixel), ref)(0)).toBe(blank);
  });
});

describe('trimming', () => {
  const trim = (bytes: Uint8Array) => readPng(_processCapturedExportPngSync({ slices: [], fullBytes: bytes, canvasWidth: 0, canvasHeight: 0 }));

  it('crops white around black content to the content plus 48, never past the edges', () => {
    const trimmed = trim(fixturePng(300, 400, WHITE, [[100, 150, 20, 30, BLACK], [10, 380, 5, 5, BLACK]]));
    // left 10-48 → 0; top 150-48 = 102; right 119+48 = 167; bottom 384+48 → 399
    expect([trimmed.width, trimmed.height]).toEqual([168, 298]);
    // Cropping starts at row 102, so the blocks move up from 150 to 48 and from 380 to 278; their
    // columns stay, as the left edge was clamped to 0.
    const expected = fixturePng(168, 298, WHITE, [[100, 48, 20, 30, BLACK], [10, 278, 5, 5, BLACK]]);
    const e = readPng(expected);
    expect(pixelmatch(trimmed.data, e.data, undefined, 168, 298, { threshold: 0 })).toBe(0);
  });

  it('takes the first transparent corner as reference, so opaque white counts as content', () => {
    // The bottom left corner is the first transparent one. White then fills rows 0 to 149 as
    // content, and 149 + 48 = 197 as the last row kept gives a height of 198.
    const trimmed = trim(fixturePng(200, 200, WHITE, [[199, 199, 1, 1, CLEAR], [0, 150, 200, 50, CLEAR]]));
    expect([trimmed.width, trimmed.height]).toEqual([200, 198]);
  });

  it('returns a blank image unchanged', () => {
    const blank = fixturePng(64, 64, WHITE);
    const trimmed = trim(blank);
    expect([trimmed.width, trimmed.height]).toEqual([64, 64]);
    // Pixels are compared, not the byte arrays, because a decodable image is encoded anew even
    // when nothing is cut.
    expect(pixelmatch(trimmed.data, readPng(blank).data, undefined, 64, 64, { threshold: 0 })).toBe(0);
  });
});

describe('stitching', () => {
  it('places slices at their rows, a later one overwriting the overlap, an undecodable one leaving its rows clear', () => {
    const a = fixturePng(10, 6, [255, 0, 0, 255]);
    const b = fixturePng(12, 6, [0, 0, 255, 255]);
    // The clear rows left at the bottom make the trim's reference transparent, and the margin keeps every row.
    const canvas = readPng(_processCapturedExportPngSync({
      slices: [
        { bytes: a, y: 0 },
        { bytes: b, y: 4 },
        { bytes: new Uint8Array([137, 80, 78, 71, 1, 2]), y: 10 },
        { bytes: a, y: -3 },
      ],
      fullBytes: null,
      canvasWidth: 10,
      canvasHeight: 14,
    }));
    expect([canvas.width, canvas.height]).toEqual([10, 14]);
    // A row of 10 pixels takes 40 bytes; only its first pixel is read. The slice at -3 puts its
    // rows 3 to 5 on canvas rows 0 to 2.
    const row = (y: number) => Array.from(canvas.data.subarray(y * 40, y * 40 + 4));
    expect([0, 2, 3, 4, 9, 10, 13].map(row)).toEqual([
      [255, 0, 0, 255], [255, 0, 0, 255], [255, 0, 0, 255], [0, 0, 255, 255], [0, 0, 255, 255], [0, 0, 0, 0], [0, 0, 0, 0],
    ]);
  });

  it('stitches, trims and encodes one PNG that pngjs reads back', () => {
    const slices = [0, 1, 2].map((i) => ({ bytes: fixturePng(60, 40, WHITE, i === 1 ? [[20, 0, 10, 40, BLACK]] : []), y: i * 40 }));
    const out = readPng(_processCapturedExportPngSync({ slices, fullBytes: null, canvasWidth: 60, canvasHeight: 120 }));
    // content rows 40..79, columns 20..29 → 48 margin each side, clamped to the canvas
    expect([out.width, out.height]).toEqual([60, 120]);
    expect(Array.from(out.data.subarray((50 * 60 + 25) * 4, (50 * 60 + 25) * 4 + 4))).toEqual([0, 0, 0, 255]);
  });

  it.each([
    ['truncated bytes', fixturePng(20, 20, WHITE).subarray(0, 40)],
    ['not a PNG', new TextEncoder().encode('<html>nope</html>')],
    ['a 400-megapixel header', (() => {
      const bytes = fixturePng(2, 2, WHITE);
      // A PNG header holds the width at byte 16 and the height at byte 20, so the tiny file now
      // claims 20000 by 20000 pixels.
      new DataView(bytes.buffer).setUint32(16, 20000);
      new DataView(bytes.buffer).setUint32(20, 20000);
      return bytes;
    })()],
  ])('a full capture of %s comes back unchanged', (_name, bytes) => {
    // toBe asks for the very same array, not merely equal bytes.
    expect(_processCapturedExportPngSync({ slices: [], fullBytes: bytes, canvasWidth: 0, canvasHeight: 0 })).toBe(bytes);
  });
});
