// The page's photo gallery: a PNG download named after the image.

import { downloadBytes } from './browser-download';

export interface GallerySaveResult {
  /** true or 1 on success, as platforms report it. */
  readonly isSuccess: boolean | number;
  readonly filePath: string | null;
}

export interface PhotoGallery {
  saveImage(bytes: Uint8Array, name: string): Promise<GallerySaveResult>;
}

export class DownloadPhotoGallery implements PhotoGallery {
  async saveImage(bytes: Uint8Array, name: string): Promise<GallerySaveResult> {
    const fileName = `${name}.png`;
    downloadBytes(bytes, fileName, 'image/png');
    return { isSuccess: true, filePath: fileName };
  }
}
