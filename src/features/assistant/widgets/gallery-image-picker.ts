// One picture from the photo gallery, re-encoded by the image codec at a maximum size and quality and staged in the
// app's temp folder, from where the assistant's save copies it into its managed folder.

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { ImageCompressor } from '../../../core/utils/images/image-compressor';
import { joinPath } from '../../../core/utils/path';

export interface GalleryPickOptions {
  readonly maxWidth: number;
  readonly quality: number;
}

/** The gallery itself could not be opened; other failures (a file that is no picture) are plain errors. */
export class GalleryUnavailableError extends Error {
  constructor(cause: unknown) {
    super('gallery_unavailable', { cause });
  }
}

export type ChooseImageFile = () => Promise<File | null>;

/** Files larger than this are refused unread; a phone's gallery hands out nothing near it. */
const MAX_PICKED_BYTES = 64 * 1024 * 1024;

/** The page's file chooser for one picture; null when it closes without a choice. */
export const chooseImageFile: ChooseImageFile = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });

export class GalleryImagePicker {
  constructor(
    private readonly _choose: ChooseImageFile = chooseImageFile,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The staged picture's path, or null when nothing was picked. */
  async pickImage(options: GalleryPickOptions): Promise<string | null> {
    let file: File | null;
    try {
      file = await this._choose();
    } catch (error) {
      throw new GalleryUnavailableError(error);
    }
    if (file === null) return null;
    if (file.size > MAX_PICKED_BYTES) throw new Error('picked_file_too_large');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const jpeg = await ImageCompressor.encodePicked(bytes, { maxSide: options.maxWidth, quality: options.quality });
    const files = AppDirectories.files;
    const folder = joinPath((await AppDirectories.directories()).temp, 'picked');
    await files.mkdir(folder, { recursive: true });
    const path = joinPath(folder, `gallery_${this._now()}.jpg`);
    await files.writeFile(path, jpeg);
    return path;
  }
}
