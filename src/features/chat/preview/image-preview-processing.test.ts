/*
 * Runs the preview's synchronous pixel job on small generated PNGs, without a worker. The first
 * group covers how heights are split into strips, when the file itself is shown and what
 * undecodable bytes give; the second covers which pixels count as content and how the kept margin
 * is measured.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

import { fixturePng } from '../export/testing/png-fixtures';
import { _readImagePreviewDisplayPayloadSync, previewTileHeights } from './image-preview-processing';

const WHITE = [255, 255, 255, 255] as const;
const BLACK = [0, 0, 0, 255] as const;

describe('preview tiles', () => {
  it.each([
    [2048, [2048]],
    [2049, [2048, 1]],
    [4096, [2048, 2048]],
    [4097, [2048, 2048, 1]],
  ])('%i rows → %j', (h, heights) => {
    expect(previewTileHeights(h)).toEqual(heights);
  });

  // Both images are one solid colour, so the border colour matches every pixel and nothing is
  // trimmed; only the height decides. Decoding the one-row strip again shows that each strip is a
  // PNG of its own.
  it('shows an untrimmed 1440 × 2048 image from the file, and cuts 1440 × 2049 into decodable strips', () => {
    expect(_readImagePreviewDisplayPayloadSync(fixturePng(1440, 2048, BLACK))).toEqual({ width: 1440, height: 2048, tiles: [{ bytes: null, width: 1440, height: 2048, useSourceFile: true }] });
    const tall = _readImagePreviewDisplayPayloadSync(fixturePng(1440, 2049, BLACK))!;
    expect(tall.tiles.map((t) => [t.width, t.height, t.useSourceFile])).toEqual([[1440, 2048, false], [1440, 1, false]]);
    const strip = PNG.sync.read(Buffer.from(tall.tiles[1]!.bytes!));
    expect([strip.width, strip.height]).toEqual([1440, 1]);
  });

  // The square covers 100 to 149 on both axes. With the margin that is 52 to 197, which makes 146
  // pixels each way.
  it('crops a short image with a wide border to content plus 48 and shows it in strips', () => {
    const payload = _readImagePreviewDisplayPayloadSync(fixturePng(400, 300, WHITE, [[100, 100, 50, 50, BLACK]]))!;
    expect([payload.width, payload.height, payload.tiles[0]!.useSourceFile]).toEqual([146, 146, false]);
  });

  it.each([
    ['truncated', fixturePng(30, 30, WHITE).subarray(0, 50)],
    ['not an image', new TextEncoder().encode('<html></html>')],
  ])('gives no display for %s bytes', (_name, bytes) => {
    expect(_readImagePreviewDisplayPayloadSync(bytes)).toBeNull();
  });
});

describe('preview trimming', () => {
  const shown = (png: Uint8Array) => {
    const payload = _readImagePreviewDisplayPayloadSync(png)!;
    return [payload.width, payload.height, payload.tiles[0]!.useSourceFile];
  };

  // The first image has 3 dark pixels in its row, one short of 4; the second has 6, but no two of
  // them touch. In the third, 4 pixels with runs of 2 pass, and rows 2 to 98 remain, 97 in all.
  it('ignores scattered noise: too few pixels, or no run long enough', () => {
    // width 400: count threshold 4, run threshold 2
    expect(shown(fixturePng(400, 200, WHITE, [[10, 50, 1, 1, BLACK], [30, 50, 2, 1, BLACK]]))).toEqual([400, 200, true]);
    expect(shown(fixturePng(400, 200, WHITE, [10, 20, 30, 40, 50, 60].map((x) => [x, 50, 1, 1, BLACK] as const)))).toEqual([400, 200, true]);
    // Row 50 counts: 48 rows above and below it are kept (one row is too short for a column to count).
    expect(shown(fixturePng(400, 200, WHITE, [[10, 50, 2, 1, BLACK], [20, 50, 2, 1, BLACK]]))).toEqual([400, 97, false]);
  });

  it('takes the border’s most common colour even when a corner is dark', () => {
    // Against white the dark corner is the content: rows and columns 0 to 2, plus 48.
    expect(shown(fixturePng(100, 100, WHITE, [[0, 0, 3, 3, BLACK]]))).toEqual([51, 51, false]);
  });

  // The square at 40 to 59 widens past both edges of a 100-pixel image, so nothing is cut. At 90
  // to 109 in a 200-pixel image it widens to 42 to 157, which is 116 pixels.
  it('takes the top-left pixel of a fully transparent border, so every opaque pixel is content', () => {
    expect(shown(fixturePng(100, 100, [0, 0, 0, 0], [[40, 40, 20, 20, WHITE]]))).toEqual([100, 100, true]);
    expect(shown(fixturePng(200, 200, [0, 0, 0, 0], [[90, 90, 20, 20, WHITE]]))).toEqual([116, 116, false]);
  });
});
