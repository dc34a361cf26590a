// The pixel work of the image export, run on a worker: stitching captured slices into one canvas, cutting
// the blank margin around the content (keeping 48 pixels of it) and encoding the PNG.

import { runInWorker } from './run-in-worker';
import { createRgbaImage, cropRgba, decodePngRgba, encodePngRgba, fitsRgbaBound, ImageTooLargeError, type RgbaImage } from './rgba-image';

export const EXPORT_CANVAS_WIDTH = 480;
export const EXPORT_PIXEL_RATIO = 3;
/**
 * Longest edge of a full capture in canvas pixels. With the minimum ratio of 2 it admits cards up
 * to 7680 layout pixels tall; anything taller is sliced.
 */
export const EXPORT_MAX_FULL_EDGE = 15360;
export const EXPORT_MIN_FULL_RATIO = 2;
/**
 * Rounding down to 1365 keeps a slice at 4095 canvas rows, within 4096, and a whole number of
 * layout pixels makes each slice start on a whole canvas row.
 */
export const EXPORT_SLICE_HEIGHT = Math.max(1, Math.floor(4096 / EXPORT_PIXEL_RATIO));
export const EXPORT_TRIM_MARGIN = 48;
const BLANK_ALPHA = 8;
const TOLERANCE = 3;

/**
 * A slice as a complete PNG, with y as its top row in canvas pixels, not layout pixels.
 */
export interface _ExportPngSlicePayload {
  readonly bytes: Uint8Array;
  readonly y: number;
}

/**
 * A non-null fullBytes wins: the slices and the canvas size are then not looked at.
 */
export interface _CapturedExportPngProcessingRequest {
  readonly slices: readonly _ExportPngSlicePayload[];
  readonly fullBytes: Uint8Array | null;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
}

/** The ratio of a full capture, or null when the content must be captured in slices. */
export function _exportFullCapturePixelRatio(width: number, height: number): number | null {
  // Written as negated comparisons so that NaN is refused along with zero and negative sizes.
  if (!(width > 0) || !(height > 0)) return null;
  const longest = Math.max(width, height);
  if (EXPORT_PIXEL_RATIO * longest <= EXPORT_MAX_FULL_EDGE) return EXPORT_PIXEL_RATIO;
  const r = EXPORT_MAX_FULL_EDGE / longest;
  if (r < EXPORT_MIN_FULL_RATIO) return null;
  return Math.min(EXPORT_PIXEL_RATIO, r);
}

/** The logical top offsets and heights of the slices of a content this tall. */
export function exportSlicePlan(contentHeight: number): Array<{ y: number; h: number }> {
  const plan: Array<{ y: number; h: number }> = [];
  // The last slice takes just what remains, so the slices meet without gap or overlap; a height of
  // 0 gives an empty plan.
  for (let y = 0; y < contentHeight; ) {
    const h = Math.min(Math.max(contentHeight - y, 0), EXPORT_SLICE_HEIGHT);
    plan.push({ y, h });
    y += h;
  }
  return plan;
}

/** Refuses a stitched canvas beyond the RGBA bound before anything is captured. */
export function checkExportCanvasBound(width: number, height: number): void {
  const w = Math.ceil(width * EXPORT_PIXEL_RATIO);
  const h = Math.ceil(height * EXPORT_PIXEL_RATIO);
  if (!fitsRgbaBound(w, h)) throw new ImageTooLargeError(w, h);
}

/**
 * Returns a pixel index, not a byte offset. The first nearly transparent corner wins over the top
 * left one, so one clear corner makes an opaque background count as content.
 */
function _exportImageBlankReferencePixel(image: RgbaImage): number {
  const { width, height, data } = image;
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  for (const p of corners) if (data[p * 4 + 3]! <= BLANK_ALPHA) return p;
  return 0;
}

/** The blank test with the reference fixed, over pixel indices of `data` (the scan's inner loop). */
export function blankTest(data: Uint8Array, ref: ArrayLike<number>): (p: number) => boolean {
  const [r0, g0, b0, a0] = [ref[0]!, ref[1]!, ref[2]!, ref[3]!];
  // With a transparent reference only alpha counts, since the colour stored under a transparent
  // pixel can't be seen.
  if (a0 <= BLANK_ALPHA) return (p) => data[p * 4 + 3]! <= BLANK_ALPHA;
  return (p) => {
    const o = p * 4;
    const a = data[o + 3]!;
    if (a <= BLANK_ALPHA) return true;
    return Math.abs(data[o]! - r0) <= TOLERANCE && Math.abs(data[o + 1]! - g0) <= TOLERANCE && Math.abs(data[o + 2]! - b0) <= TOLERANCE && Math.abs(a - a0) <= TOLERANCE;
  };
}

/**
 * Finds the first and last rows with content, then searches columns only between them. The bounds
 * are inclusive, and an image that is blank throughout is returned as it is.
 */
function _trimExportImageBlankPadding(image: RgbaImage): RgbaImage {
  const { width, height, data } = image;
  const refIndex = _exportImageBlankReferencePixel(image);
  const blank = blankTest(data, data.slice(refIndex * 4, refIndex * 4 + 4));
  const rowHasContent = (y: number): boolean => {
    for (let x = 0; x < width; x++) if (!blank(y * width + x)) return true;
    return false;
  };
  let top = -1;
  for (let y = 0; y < height; y++) {
    if (rowHasContent(y)) {
      top = y;
      break;
    }
  }
  if (top < 0) return image;
  let bottom = top;
  for (let y = height - 1; y >= top; y--) {
    if (rowHasContent(y)) {
      bottom = y;
      break;
    }
  }
  const columnHasContent = (x: number): boolean => {
    for (let y = top; y <= bottom; y++) if (!blank(y * width + x)) return true;
    return false;
  };
  let left = 0;
  for (let x = 0; x < width; x++) {
    if (columnHasContent(x)) {
      left = x;
      break;
    }
  }
  let right = width - 1;
  for (let x = width - 1; x >= left; x--) {
    if (columnHasContent(x)) {
      right = x;
      break;
    }
  }
  // The margin stops at the image's edges: content from column 10 to 119 in a width of 300 keeps
  // columns 0 to 167, which is 168 wide because both ends count.
  const l = Math.max(left - EXPORT_TRIM_MARGIN, 0);
  const t = Math.max(top - EXPORT_TRIM_MARGIN, 0);
  const r = Math.min(right + EXPORT_TRIM_MARGIN, width - 1);
  const b = Math.min(bottom + EXPORT_TRIM_MARGIN, height - 1);
  if (l === 0 && t === 0 && r === width - 1 && b === height - 1) return image;
  return cropRgba(image, l, t, r - l + 1, b - t + 1);
}

function _encodeTrimmedExportImage(image: RgbaImage): Uint8Array {
  return encodePngRgba(_trimExportImageBlankPadding(image));
}

/**
 * Bytes that can't be decoded come back as the same array, so a failed trim still leaves the
 * capture itself.
 */
function _trimExportPngBlankPadding(bytes: Uint8Array): Uint8Array {
  const image = decodePngRgba(bytes);
  if (image === null) return bytes;
  return _encodeTrimmedExportImage(image);
}

/**
 * The height comes before the width here, unlike in createRgbaImage. Slices are copied in list
 * order, so a later one replaces the rows it shares with an earlier one, and a slice that can't be
 * decoded leaves its rows clear.
 */
function _stitchExportPngSlicesImage(canvasHeight: number, canvasWidth: number, slices: readonly _ExportPngSlicePayload[]): RgbaImage {
  const canvas = createRgbaImage(canvasWidth, canvasHeight);
  for (const slice of slices) {
    const image = decodePngRgba(slice.bytes);
    if (image === null) continue;
    // A negative y cuts rows off the slice's top: y -3 gives d 0 and s 3, so copying starts at the
    // slice's fourth row.
    const d = Math.max(slice.y, 0);
    const s = Math.max(-slice.y, 0);
    const copyWidth = Math.min(canvasWidth, image.width);
    const copyHeight = Math.min(canvasHeight - d, image.height - s);
    if (copyWidth <= 0 || copyHeight <= 0) continue;
    for (let row = 0; row < copyHeight; row++) {
      const from = ((s + row) * image.width) * 4;
      // Each row is copied by itself because the slice and the canvas may differ in width; extra
      // columns are cut off, missing ones stay clear.
      canvas.data.set(image.data.subarray(from, from + copyWidth * 4), ((d + row) * canvasWidth) * 4);
    }
  }
  return canvas;
}

export function _processCapturedExportPngSync(request: _CapturedExportPngProcessingRequest): Uint8Array {
  if (request.fullBytes !== null) return _trimExportPngBlankPadding(request.fullBytes);
  return _encodeTrimmedExportImage(_stitchExportPngSlicesImage(request.canvasHeight, request.canvasWidth, request.slices));
}

const createExportWorker = (): Worker =>
  new Worker(new URL('./export-image-png-processing.worker.ts', import.meta.url), { type: 'module', name: 'export-image-png-processing' });

/** The processing on a short-lived worker; the request's byte buffers move to it. */
export function _processCapturedExportPng(request: _CapturedExportPngProcessingRequest, create: (() => Worker) | null = createExportWorker): Promise<Uint8Array> {
  // The Set drops repeated buffers, as a transfer list naming one twice is rejected. Transferred
  // buffers are detached, so a caller must not read its bytes after this call.
  const transfer = [...new Set([...request.slices.map((s) => s.bytes.buffer as ArrayBuffer), ...(request.fullBytes === null ? [] : [request.fullBytes.buffer as ArrayBuffer])])];
  return runInWorker(create, request, transfer, _processCapturedExportPngSync);
}
