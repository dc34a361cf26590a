import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

import { fixturePng } from '../export/testing/png-fixtures';
import { decodePngRgba } from '../export/rgba-image';
import { _previewBlankReferencePixel, _previewRowHasContent, _readImagePreviewDisplayPayloadSync, _trimPreviewBlankPadding, previewTileHeights } from './image-preview-processing';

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

  it('shows an untrimmed 1440 × 2048 image from the file, and cuts 1440 × 2049 into decodable strips', () => {
    expect(_readImagePreviewDisplayPayloadSync(fixturePng(1440, 2048, BLACK))).toEqual({ width: 1440, height: 2048, tiles: [{ bytes: null, width: 1440, height: 2048, useSourceFile: true }] });
    const tall = _readImagePreviewDisplayPayloadSync(fixturePng(1440, 2049, BLACK))!;
    expect(tall.tiles.map((t) => [t.width, t.height, t.useSourceFile])).toEqual([[1440, 2048, false], [1440, 1, false]]);
    const strip = PNG.sync.read(Buffer.from(tall.tiles[1]!.bytes!));
    expect([strip.width, strip.height]).toEqual([1440, 1]);
  });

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
  it('ignores scattered noise: too few pixels, or no run long enough', () => {
    // width 400: count threshold 4, run threshold 2
    const sparse = decodePngRgba(fixturePng(400, 200, WHITE, [[10, 50, 1, 1, BLACK], [30, 50, 2, 1, BLACK]]))!;
    expect(_previewRowHasContent(sparse, 50, WHITE)).toBe(false);
    const noRun = decodePngRgba(fixturePng(400, 200, WHITE, [10, 20, 30, 40, 50, 60].map((x) => [x, 50, 1, 1, BLACK] as const)))!;
    expect(_previewRowHasContent(noRun, 50, WHITE)).toBe(false);
    const solid = decodePngRgba(fixturePng(400, 200, WHITE, [[10, 50, 2, 1, BLACK], [20, 50, 2, 1, BLACK]]))!;
    expect(_previewRowHasContent(solid, 50, WHITE)).toBe(true);
    expect(_trimPreviewBlankPadding(noRun).cropped).toBe(false);
  });

  it('takes the border’s most common colour even when a corner is dark', () => {
    const image = decodePngRgba(fixturePng(100, 100, WHITE, [[0, 0, 3, 3, BLACK]]))!;
    expect(Array.from(_previewBlankReferencePixel(image))).toEqual([...WHITE]);
  });

  it('takes the top-left pixel of a fully transparent border, so every opaque pixel is content', () => {
    const image = decodePngRgba(fixturePng(100, 100, [0, 0, 0, 0], [[40, 40, 20, 20, WHITE]]))!;
    expect(Array.from(_previewBlankReferencePixel(image))).toEqual([0, 0, 0, 0]);
    const { image: out, cropped } = _trimPreviewBlankPadding(image);
    expect([cropped, out.width, out.height]).toEqual([true, 100, 100].map((v, i) => (i === 0 ? false : v)));
  });
});
