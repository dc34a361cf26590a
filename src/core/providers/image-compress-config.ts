// What the image compressor does with an added image, derived from the image settings.

export class ImageCompressConfig {
  readonly enabled: boolean;
  /** Percent. */
  readonly quality: number;
  /** Pixels. */
  readonly maxSide: number;
  readonly transparentEnabled: boolean;

  constructor(init: { enabled: boolean; quality: number; maxSide: number; transparentEnabled: boolean }) {
    this.enabled = init.enabled;
    this.quality = init.quality;
    this.maxSide = init.maxSide;
    this.transparentEnabled = init.transparentEnabled;
  }
}
