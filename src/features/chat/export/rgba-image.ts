// An 8-bit RGBA image and the PNG reading and writing the export and preview workers share.

import { decode, type DecodedPng } from 'fast-png';
import { zlibSync } from 'fflate';

import { crc32 } from '../../../core/utils/crc32';
import { concatBytes } from '../../../core/utils/concat-bytes';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows top to bottom. */
  readonly data: Uint8Array;
}

/** The largest RGBA image made or decoded here: 256 MiB of pixels (a 1440-wide card some 46,000 rows tall). */
export const MAX_RGBA_BYTES = 256 * 1024 * 1024;

export class ImageTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(`image too large: ${width}x${height} pixels exceeds ${MAX_RGBA_BYTES / (1024 * 1024)} MiB`);
    this.name = 'ImageTooLargeError';
  }
}

export function fitsRgbaBound(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height * 4 <= MAX_RGBA_BYTES;
}

export function createRgbaImage(width: number, height: number): RgbaImage {
  if (!fitsRgbaBound(width, height)) throw new ImageTooLargeError(width, height);
  return { width, height, data: new Uint8Array(width * height * 4) };
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** Width and height from a PNG's IHDR, or null when the bytes do not start like a PNG. */
export function readPngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length <= 23) return null;
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function toRgba(png: DecodedPng): RgbaImage {
  const { width, height, channels, depth, palette } = png;
  const src = png.data;
  const out = new Uint8Array(width * height * 4);
  const n = width * height;
  const shift = depth === 16 ? 8 : 0;
  const max = (1 << depth) - 1;
  const scale = (v: number) => (depth === 16 ? v >> shift : depth === 8 ? v : Math.round((v * 255) / max));
  for (let p = 0; p < n; p++) {
    const o = p * 4;
    if (palette !== undefined) {
      const entry = palette[src[p]!] ?? [0, 0, 0, 255];
      out[o] = entry[0]!;
      out[o + 1] = entry[1]!;
      out[o + 2] = entry[2]!;
      out[o + 3] = entry[3] ?? 255;
      continue;
    }
    const s = p * channels;
    if (channels >= 3) {
      out[o] = scale(src[s]!);
      out[o + 1] = scale(src[s + 1]!);
      out[o + 2] = scale(src[s + 2]!);
      out[o + 3] = channels === 4 ? scale(src[s + 3]!) : 255;
    } else {
      const g = scale(src[s]!);
      out[o] = g;
      out[o + 1] = g;
      out[o + 2] = g;
      out[o + 3] = channels === 2 ? scale(src[s + 1]!) : 255;
    }
  }
  return { width, height, data: out };
}

/** The PNG as RGBA, or null when it is not a readable PNG, has no pixels or exceeds the bound. */
export function decodePngRgba(bytes: Uint8Array): RgbaImage | null {
  const size = readPngSize(bytes);
  if (size === null || !fitsRgbaBound(size.width, size.height)) return null;
  try {
    const png = decode(bytes);
    if (png.width <= 0 || png.height <= 0) return null;
    if (png.channels === 4 && png.depth === 8 && png.palette === undefined && png.data instanceof Uint8Array) {
      return { width: png.width, height: png.height, data: png.data };
    }
    return toRgba(png);
  } catch {
    return null;
  }
}

/**
 * The image (or `rows` rows of it from `top`) as an 8-bit RGBA PNG: rows unfiltered, deflated at level 6. Written here
 * rather than through the PNG library's encoder, which builds its scanlines byte by byte in a growing buffer: that
 * cost a quarter of a tall export's or preview's encoding on top of the deflate itself.
 */
export function encodePngRgba(image: RgbaImage, top = 0, rows = image.height - top): Uint8Array {
  const stride = image.width * 4;
  const scanlines = new Uint8Array(rows * (stride + 1));
  for (let y = 0; y < rows; y++) {
    const from = (top + y) * stride;
    // Filter type 0 (none) is the zero the buffer starts with.
    scanlines.set(image.data.subarray(from, from + stride), y * (stride + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, image.width);
  view.setUint32(4, rows);
  header.set([8, 6, 0, 0, 0], 8); // depth 8, RGBA, deflate, adaptive filtering, no interlace
  const idat = zlibSync(scanlines, { level: 6 });
  return concatBytes([Uint8Array.from(SIGNATURE), pngChunk('IHDR', header), pngChunk('IDAT', idat), pngChunk('IEND', new Uint8Array(0))]);
}

/** Length, type, data and the CRC-32 of type and data. */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

export function cropRgba(image: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  const rowBytes = width * 4;
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    out.set(image.data.subarray(from, from + rowBytes), y * rowBytes);
  }
  return { width, height, data: out };
}
