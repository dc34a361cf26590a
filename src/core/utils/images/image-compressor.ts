// Copies a picked image into the upload directory, re-encoded as a smaller JPEG first when the image
// settings ask for it and it pays off; any failure of the compression ends in a plain copy.

import type { ImageCodecPort } from '../../../platform/ports/image-codec';
import type { ImageCompressConfig } from '../../providers/image-compress-config';
import { AppDirectories } from '../../services/platform/app-directories';
import { StateError } from '../errors';
import { compressTask } from './compress-task';
import { UploadFileWriter } from '../upload-file-writer';

/** Smaller images are never re-encoded. */
export const MIN_COMPRESS_BYTES = 64 * 1024;

const stackOf = (error: unknown) => (error instanceof Error && error.stack ? error.stack : '');

/** Pictures picked for an avatar or a background above this are refused before decoding. */
const PICKED_MAX_PIXELS = 100_000_000;

export class ImageCompressor {
  private static _codec: ImageCodecPort | null = null;

  /** Set by the app shell at start-up; tests give their own codec and put null back. */
  static configure(codec: ImageCodecPort | null): void {
    ImageCompressor._codec = codec;
  }

  /** The configured codec; fails before start-up configured one. */
  static get codec(): ImageCodecPort {
    const codec = ImageCompressor._codec;
    if (codec === null) throw new StateError('image_codec_not_configured');
    return codec;
  }

  /**
   * A picked picture as JPEG at most `maxSide` pixels on its longer side; fails for bytes that are no image or
   * that declare more than 100 megapixels.
   */
  static encodePicked(bytes: Uint8Array, options: { readonly maxSide: number; readonly quality: number }): Promise<Uint8Array> {
    return ImageCompressor.codec.encodeJpeg(bytes, { quality: options.quality, maxSide: options.maxSide, maxPixels: PICKED_MAX_PIXELS });
  }

  /** Smaller JPEG bytes, or null when no compression is wanted, possible or worthwhile. */
  static async compressBytes(bytes: Uint8Array, config: ImageCompressConfig): Promise<Uint8Array | null> {
    if (!config.enabled || bytes.byteLength < MIN_COMPRESS_BYTES) return null;
    try {
      const params = { bytes, quality: config.quality, maxSide: config.maxSide, transparentEnabled: config.transparentEnabled };
      return await compressTask(params, ImageCompressor.codec);
    } catch (error) {
      console.debug(`[ImageCompressor] Compression failed: ${String(error)}`);
      console.debug(stackOf(error));
      return null;
    }
  }

  /** The new file's path in `uploadDir`, or null when the source could not be read or even a plain copy failed. */
  static async compressToUploadDir(sourcePath: string, uploadDir: string, config: ImageCompressConfig): Promise<string | null> {
    const files = AppDirectories.files;
    const writer = new UploadFileWriter(files);
    let source: Uint8Array | null = null;
    try {
      source = await files.readFile(sourcePath);
      const compressed = await ImageCompressor.compressBytes(source, config);
      return await writer.writeToUploadDir(sourcePath, uploadDir, compressed ?? source, compressed !== null);
    } catch (error) {
      console.debug(`[ImageCompressor] Failed to compress ${sourcePath}: ${String(error)}`);
      console.debug(stackOf(error));
      if (source === null) return null;
      try {
        return await writer.writeToUploadDir(sourcePath, uploadDir, source, false);
      } catch (copyError) {
        console.debug(`[ImageCompressor] Failed to copy original ${sourcePath}: ${String(copyError)}`);
        return null;
      }
    }
  }
}
