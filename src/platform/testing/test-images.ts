// Small real images for the codec and compressor tests, made here with sharp, pngjs and upng-js.

import { crc32 } from 'node:zlib';

import { PNG } from 'pngjs';
import sharp from 'sharp';
import UPNG from 'upng-js';

/** A smooth gradient with a little noise, so that it compresses like a photo rather than like a flat fill. */
export function photoPixels(width: number, height: number, channels: 3 | 4, alpha = 255): Buffer {
  const data = Buffer.alloc(width * height * channels);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const i = (y * width + x) * channels;
      data[i] = (x * 255) / width + noise;
      data[i + 1] = (y * 255) / height + noise;
      data[i + 2] = ((x + y) * 127) / (width + height) + noise;
      if (channels === 4) data[i + 3] = alpha;
    }
  }
  return data;
}

export function jpeg(width: number, height: number, options: { quality?: number; orientation?: number } = {}): Promise<Buffer> {
  let image = sharp(photoPixels(width, height, 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: options.quality ?? 90 });
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

/** A PNG through pngjs: colour type 2 (RGB), 4 (grey and alpha) or 6 (RGBA). */
export function png(width: number, height: number, colorType: 2 | 4 | 6, alpha = 255): Buffer {
  const image = new PNG({ width, height, colorType, inputColorType: 6, inputHasAlpha: true });
  image.data = photoPixels(width, height, 4, alpha);
  return PNG.sync.write(image, { colorType, inputColorType: 6, inputHasAlpha: true });
}

export function pngChunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The PNG with `chunk` inserted before the first IDAT ("before") or right after it ("after"). */
export function withChunk(source: Buffer, chunk: Buffer, where: 'before' | 'after'): Buffer {
  let position = 8;
  while (position + 8 <= source.length) {
    const length = source.readUInt32BE(position);
    const type = source.toString('latin1', position + 4, position + 8);
    const end = position + 12 + length;
    if (type === 'IDAT') {
      const at = where === 'before' ? position : end;
      return Buffer.concat([source.subarray(0, at), chunk, source.subarray(at)]);
    }
    position = end;
  }
  throw new Error('no IDAT');
}

/** An RGB PNG whose palette-free tRNS chunk marks one colour transparent. */
export function pngWithTrns(width: number, height: number): Buffer {
  return withChunk(png(width, height, 2), pngChunk('tRNS', new Uint8Array([0, 0, 0, 0, 0, 0])), 'before');
}

/** A two-frame animated PNG (acTL before the first IDAT) made by upng-js. */
export function apng(width: number, height: number): Buffer {
  const frame = (shift: number) => {
    const rgba = photoPixels(width, height, 4);
    for (let i = 0; i < rgba.length; i += 4) rgba[i] = (rgba[i] + shift) & 0xff;
    return new Uint8Array(rgba).buffer;
  };
  return Buffer.from(UPNG.encode([frame(0), frame(90)], width, height, 0, [100, 100]));
}

/**
 * A PNG whose header claims `width` x `height` but carries almost no pixel data: a decompression bomb's
 * header, refused before any decoding.
 */
export function pngBombHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', new Uint8Array([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

export function gif(width: number, height: number): Promise<Buffer> {
  return sharp(photoPixels(width, height, 3), { raw: { width, height, channels: 3 } }).gif().toBuffer();
}

export function webp(width: number, height: number): Promise<Buffer> {
  return sharp(photoPixels(width, height, 4, 128), { raw: { width, height, channels: 4 } }).webp().toBuffer();
}
