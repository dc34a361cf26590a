// Image codec port: re-encoding of picked images off the UI event loop (a worker next to the files).

export interface JpegEncodeOptions {
  /** JPEG quality, 1..100 (clamped). */
  readonly quality: number;
  /** The longer side of the result is at most this; below 1 the size is kept. Never enlarges. */
  readonly maxSide: number;
  /** Images with more pixels than this are refused before they are decoded. */
  readonly maxPixels: number;
}

/** Errors: "Unsupported image type." when the bytes do not decode, "image_pixel_limit" above `maxPixels`. */
export interface ImageCodecPort {
  /**
   * Decodes the first frame, applies and drops the EXIF orientation, composites any alpha over opaque
   * white, scales down with area averaging and encodes one JPEG pass.
   */
  encodeJpeg(bytes: Uint8Array, options: JpegEncodeOptions): Promise<Uint8Array>;
}
