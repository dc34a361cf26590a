// The image codec's worker thread: JPEG re-encodings with sharp, one per message, answered by the job's id. It
// stays up between images, since loading sharp into a fresh thread costs more than a photo's re-encoding. Plain
// JavaScript, so that it loads without a TypeScript loader. The message shapes are in node-image-codec.ts.
import { parentPort } from 'node:worker_threads';

import sharp from 'sharp';

const UNSUPPORTED_IMAGE = 'Unsupported image type.';
const PIXEL_LIMIT = 'image_pixel_limit';
// Whatever a caller asks for, no more than sharp's own default ceiling (0x3FFF squared).
const MAX_PIXELS = 0x3fff * 0x3fff;

// Images are seen once: nothing to cache, and nothing held between them.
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

// Jobs run side by side: sharp's work happens on the thread pool, not on this thread.
parentPort?.on('message', (/** @type {{ id: number } & Parameters<typeof runImageCodecTask>[0]} */ job) => {
  runImageCodecTask(job).then(
    (value) => parentPort.postMessage({ id: job.id, ok: true, value }),
    (error) => parentPort.postMessage({ id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
