// A picked picture as the pair of JPEGs the records server stores for an image: the full image (longer side 1024)
// and its thumbnail (longer side 192, made from the full image). Decoding and encoding run on the codec's worker,
// one encode per quality step, so the page never decodes a picture itself.

import { ImageCompressor } from '../../../core/utils/images/image-compressor';
import { StateError } from '../../../core/utils/errors';
import type { ImageCodecPort } from '../../../platform/ports/image-codec';

/** Pictures declaring more pixels than this are refused before they are decoded. */
export const IMAGE_PAIR_MAX_PIXELS = 100_000_000;

export interface CompressSettings {
  readonly startQuality: number;
  readonly lowestQuality: number;
  /** Kilobytes; a target of the quality steps, not a hard limit. */
  readonly ceilingKb: number;
  readonly maxSide: number;
}

export const FULL_SETTINGS: CompressSettings = { startQuality: 78, lowestQuality: 50, ceilingKb: 2800, maxSide: 1024 };
export const THUMB_SETTINGS: CompressSettings = { startQuality: 70, lowestQuality: 40, ceilingKb: 480, maxSide: 192 };

const clampQuality = (q: number) => Math.min(100, Math.max(1, Math.round(q)));

/** One compression: the first encode at the start quality, then 10 lower while above the ceiling and not below the lowest. */
export async function compressPicture(codec: ImageCodecPort, bytes: Uint8Array, s: CompressSettings): Promise<Uint8Array> {
  let quality = clampQuality(s.startQuality);
  const lowest = clampQuality(s.lowestQuality);
  const encode = (q: number) => codec.encodeJpeg(bytes, { quality: q, maxSide: s.maxSide, maxPixels: IMAGE_PAIR_MAX_PIXELS });
  let out = await encode(quality);
  while (Math.round(out.byteLength / 1024) > s.ceilingKb && quality - 10 >= lowest) {
    quality -= 10;
    out = await encode(quality);
  }
  return out;
}

async function _prepare(codec: ImageCodecPort, bytes: Uint8Array): Promise<{ full: Uint8Array; thumb: Uint8Array }> {
  const full = await compressPicture(codec, bytes, FULL_SETTINGS);
  const thumb = full.byteLength > 0 ? await compressPicture(codec, full, THUMB_SETTINGS) : new Uint8Array(0);
  if (full.byteLength === 0 || thumb.byteLength === 0) throw new StateError('imagem inválida');
  return { full, thumb };
}

/** The pair for a picked picture; undecodable bytes fail with the codec's error. */
export function prepareImagePair(bytes: Uint8Array, codec: ImageCodecPort = ImageCompressor.codec): Promise<{ full: Uint8Array; thumb: Uint8Array }> {
  return _prepare(codec, bytes);
}
