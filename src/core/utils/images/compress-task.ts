// One image's compression: which images may be re-encoded, the codec call and the is-it-smaller check.

import type { ImageCodecPort } from '../../../platform/ports/image-codec';
import { detectImageFormat, pngNeedsOptIn } from './image-format';

/** The message handed to the codec's worker, fields in order. */
export interface CompressTaskParams {
  readonly bytes: Uint8Array;
  readonly quality: number;
  readonly maxSide: number;
  readonly transparentEnabled: boolean;
}

/** Images with more pixels than this are refused by the codec (a failed compression, so a plain copy). */
export const MAX_DECODED_PIXELS = 100_000_000;

/** Smaller JPEG bytes, or null when the image is left alone or the JPEG is no smaller. Codec errors pass on. */
export async function compressTask(params: CompressTaskParams, codec: ImageCodecPort): Promise<Uint8Array | null> {
  const format = detectImageFormat(params.bytes);
  if ((format === 'gif' || format === 'other') && !params.transparentEnabled) return null;
  if (format === 'png' && !params.transparentEnabled && pngNeedsOptIn(params.bytes)) return null;
  const quality = Math.min(100, Math.max(1, params.quality));
  const out = await codec.encodeJpeg(params.bytes, { quality, maxSide: params.maxSide, maxPixels: MAX_DECODED_PIXELS });
  return out.byteLength < params.bytes.byteLength ? out : null;
}
