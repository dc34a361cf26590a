// Runs on a short-lived worker thread: one JPEG re-encoding of one image with sharp. Plain JavaScript, so that
// a worker loads it without a TypeScript loader (the codec starts one worker per image). The job's shape is
// `ImageCodecJob` in node-image-codec.ts.
import sharp from 'sharp';

const UNSUPPORTED_IMAGE = 'Unsupported image type.';
const PIXEL_LIMIT = 'image_pixel_limit';
// Whatever a caller asks for, no more than sharp's own default ceiling (0x3FFF squared).
const MAX_PIXELS = 0x3fff * 0x3fff;

// A worker sees one image: nothing to cache.
sharp.cache(false);

/** @param {{ bytes: Uint8Array, options: { quality: number, maxSide: number, maxPixels: number } }} job */
export async function runImageCodecTask(job) {
  const { bytes, options } = job;
  const quality = Math.min(100, Math.max(1, Math.round(Number.isFinite(options.quality) ? options.quality : 100)));
  const maxPixels = Number.isFinite(options.maxPixels) ? Math.min(MAX_PIXELS, Math.max(1, Math.floor(options.maxPixels))) : MAX_PIXELS;
  let metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new Error(UNSUPPORTED_IMAGE);
  }
  // The header's size, checked before any pixel is decoded.
  if ((metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0) > maxPixels) throw new Error(PIXEL_LIMIT);
  let pipeline = sharp(bytes, { limitInputPixels: maxPixels, pages: 1, page: 0, failOn: 'error' })
    .autoOrient()
    .flatten({ background: '#ffffff' });
  if (options.maxSide >= 1) {
    const side = Math.floor(options.maxSide);
    // Box shrink then a linear reduce: area averaging, never enlarging.
    pipeline = pipeline.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true, kernel: 'linear' });
  }
  try {
    const out = await pipeline.jpeg({ quality }).toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/pixel limit/i.test(message)) throw new Error(PIXEL_LIMIT);
    throw new Error(UNSUPPORTED_IMAGE);
  }
}
