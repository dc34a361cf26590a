// The preview sheet's pixel work, run on a worker: decode, cut blank margins (ignoring scattered noise, with the
// border's most common colour as background) and cut tall images into strips of at most 2048 rows.

import { runInWorker } from '../export/run-in-worker';
import { blankTest } from '../export/export-png-processing';
import { cropRgba, decodePngRgba, encodePngRgba, type RgbaImage } from '../export/rgba-image';

export const PREVIEW_TILE_HEIGHT = 2048;
/**
 * Pixels kept on each side of the content, as far as the image reaches.
 */
const TRIM_MARGIN = 48;
/**
 * Border pixels with an alpha of this or less have no vote in the background colour.
 */
const BLANK_ALPHA = 8;

/**
 * Either bytes holds the strip's own PNG and useSourceFile is false, or bytes is null and the
 * whole file stands for the single tile.
 */
interface _ImagePreviewTilePayload {
  readonly bytes: Uint8Array | null;
  readonly width: number;
  readonly height: number;
  readonly useSourceFile: boolean;
}

/**
 * The size is that of the image after trimming, and the tile heights add up to its height.
 */
export interface _ImagePreviewDisplayPayload {
  readonly width: number;
  readonly height: number;
  readonly tiles: readonly _ImagePreviewTilePayload[];
}

/** The kept pixel (RGBA) of the border's most frequent colour, channels counted in steps of 8; the top-left pixel when none counts. */
function _previewBlankReferencePixel(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const counts = new Map<number, { count: number; pixel: number }>();
  const visit = (p: number) => {
    const o = p * 4;
    if (data[o + 3]! <= BLANK_ALPHA) return;
    // Dropping the low three bits groups near-equal shades: 248 to 255 all become 31, while 247
    // becomes 30. Each reduced channel then gets a byte of its own in the key, so different groups
    // cannot collide.
    const key = ((data[o]! >> 3) * 2 ** 24) + ((data[o + 1]! >> 3) << 16) + ((data[o + 2]! >> 3) << 8) + (data[o + 3]! >> 3);
    const entry = counts.get(key);
    if (entry === undefined) counts.set(key, { count: 1, pixel: p });
    else entry.count++;
  };
  for (let x = 0; x < width; x++) visit(x);
  // The guards here and in the side loop keep an image one row high or one column wide from
  // counting its pixels twice; the side loop also skips the corners already counted.
  if (height > 1) for (let x = 0; x < width; x++) visit((height - 1) * width + x);
  for (let y = 1; y < height - 1; y++) {
    visit(y * width);
    if (width > 1) visit(y * width + width - 1);
  }
  let best: { count: number; pixel: number } | null = null;
  // Map keeps first-seen order, so a tie keeps the key seen first.
  for (const entry of counts.values()) if (best === null || entry.count > best.count) best = entry;
  const p = best === null ? 0 : best.pixel;
  return data.slice(p * 4, p * 4 + 4);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Count and run thresholds for a line of `length` pixels. */
export function previewThresholds(length: number): { count: number; run: number } {
  // A line of 400 pixels needs 4 content pixels and a run of 2; one of 1440 needs 15 and a run of
  // 6, since 8 is capped. Short lines are held at 3 and 2, so a line under 3 pixels cannot count.
  return { count: clamp(Math.ceil(length * 0.01), 3, 16), run: clamp(Math.ceil(length * 0.005), 2, 6) };
}

/**
 * The at function turns a position on the line into a pixel number, which lets one scan serve rows
 * and columns. The total may come from several separate runs, but at least one of them must be
 * long enough.
 */
function lineHasContent(length: number, at: (i: number) => number, blank: (p: number) => boolean): boolean {
  const { count: needCount, run: needRun } = previewThresholds(length);
  let count = 0;
  let run = 0;
  let longest = 0;
  for (let i = 0; i < length; i++) {
    if (blank(at(i))) {
      run = 0;
      continue;
    }
    count++;
    run++;
    if (run > longest) longest = run;
    if (count >= needCount && longest >= needRun) return true;
  }
  return false;
}

/**
 * Finds the content rows first, then looks for columns within those rows only, so the column
 * thresholds depend on the height of the content and not of the image.
 */
function _trimPreviewBlankPadding(image: RgbaImage): { image: RgbaImage; cropped: boolean } {
  const { width, height } = image;
  const ref = _previewBlankReferencePixel(image);
  const blank = blankTest(image.data, ref);
  const row = (y: number) => lineHasContent(width, (x) => y * width + x, blank);
  let top = -1;
  for (let y = 0; y < height; y++) {
    if (row(y)) {
      top = y;
      break;
    }
  }
  // No row counts as content, for example in a single-colour image, so the image is kept whole.
  if (top < 0) return { image, cropped: false };
  let bottom = top;
  for (let y = height - 1; y >= top; y--) {
    if (row(y)) {
      bottom = y;
      break;
    }
  }
  const rows = bottom - top + 1;
  const column = (x: number) => lineHasContent(rows, (i) => (top + i) * width + x, blank);
  // The full width is the starting assumption; it stays when no column reaches its threshold, as
  // happens when the content is a single row.
  let left = 0;
  for (let x = 0; x < width; x++) {
    if (column(x)) {
      left = x;
      break;
    }
  }
  let right = width - 1;
  for (let x = width - 1; x >= left; x--) {
    if (column(x)) {
      right = x;
      break;
    }
  }
  // All four bounds are inclusive, hence the + 1 in the crop size.
  const l = Math.max(left - TRIM_MARGIN, 0);
  const t = Math.max(top - TRIM_MARGIN, 0);
  const r = Math.min(right + TRIM_MARGIN, width - 1);
  const b = Math.min(bottom + TRIM_MARGIN, height - 1);
  // Reporting an unchanged image as not cropped allows the file itself to be shown without
  // encoding it again.
  if (l === 0 && t === 0 && r === width - 1 && b === height - 1) return { image, cropped: false };
  return { image: cropRgba(image, l, t, r - l + 1, b - t + 1), cropped: true };
}

/** Strip heights from the top: 2048 while more than 2048 rows remain, then the rest. */
export function previewTileHeights(height: number): number[] {
  const heights: number[] = [];
  let left = height;
  while (left > 0) {
    // The last strip may be very short: 2049 rows give 2048 and 1. A height of 0 gives no strips.
    const h = left >= PREVIEW_TILE_HEIGHT + 1 ? PREVIEW_TILE_HEIGHT : left;
    heights.push(h);
    left -= h;
  }
  return heights;
}

function _previewImageTilePayloads(image: RgbaImage, useTiles: boolean): _ImagePreviewTilePayload[] {
  if (!useTiles) return [{ bytes: null, width: image.width, height: image.height, useSourceFile: true }];
  const tiles: _ImagePreviewTilePayload[] = [];
  let y = 0;
  for (const h of previewTileHeights(image.height)) {
    tiles.push({ bytes: encodePngRgba(image, y, h), width: image.width, height: h, useSourceFile: false });
    y += h;
  }
  return tiles;
}

/** The worker's whole job on the file's bytes; null when they are not a decodable image. */
export function _readImagePreviewDisplayPayloadSync(bytes: Uint8Array): _ImagePreviewDisplayPayload | null {
  const decoded = decodePngRgba(bytes);
  if (decoded === null || decoded.width <= 0 || decoded.height <= 0) return null;
  const { image, cropped } = _trimPreviewBlankPadding(decoded);
  // A cropped image needs encoded strips even when it is short, because the file still has the
  // margins.
  const useTiles = cropped || image.height >= PREVIEW_TILE_HEIGHT + 1;
  return { width: image.width, height: image.height, tiles: _previewImageTilePayloads(image, useTiles) };
}

const createPreviewWorker = (): Worker =>
  new Worker(new URL('./image-preview-display-processing.worker.ts', import.meta.url), { type: 'module', name: 'image-preview-display-processing' });

/**
 * Hands over the whole buffer behind bytes together with them, so a caller that still needs its
 * array passes a copy, as the preview sheet does.
 */
export function _readImagePreviewDisplayAsync(bytes: Uint8Array, create: (() => Worker) | null = createPreviewWorker): Promise<_ImagePreviewDisplayPayload | null> {
  return runInWorker(create, bytes, [bytes.buffer as ArrayBuffer], _readImagePreviewDisplayPayloadSync);
}
