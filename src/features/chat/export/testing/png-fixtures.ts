// Small PNG fixtures for the pixel tests, written with pngjs.

import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];

/** A PNG made with pngjs: a background, and rectangles [x, y, w, h, colour] on it. */
export function fixturePng(width: number, height: number, background: Rgba, rects: ReadonlyArray<readonly [number, number, number, number, Rgba]> = []): Uint8Array {
  const png = new PNG({ width, height });
  for (let p = 0; p < width * height; p++) png.data.set(background, p * 4);
  for (const [x0, y0, w, h, c] of rects) for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) png.data.set(c, (y * width + x) * 4);
  return new Uint8Array(PNG.sync.write(png));
}

export function readPng(bytes: Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}

