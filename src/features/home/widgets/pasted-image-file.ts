// A clipboard image written into the upload folder as "paste_" + milliseconds (+ "_" + microseconds when that
// name is taken) + its extension, flushed before it is handed to the image queue.

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { microsecondsSinceEpoch } from '../../../core/services/api/microsecond-clock';
import { joinPath } from '../../../core/utils/path';
import type { FilesPort } from '../../../platform/ports/files';

export type PastedImageExtension = 'png' | 'jpg' | 'gif' | 'webp';

const errorCode = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '');

/** The new file's path, or null when it could not be written. */
export async function writePastedImage(
  bytes: Uint8Array,
  extension: PastedImageExtension,
  deps: { files?: FilesPort; uploadDirectory?: string; nowMs?: number; nowMicros?: number } = {},
): Promise<string | null> {
  try {
    const files = deps.files ?? AppDirectories.files;
    const directory = deps.uploadDirectory ?? (await AppDirectories.getUploadDirectory());
    await files.mkdir(directory, { recursive: true });
    const ms = deps.nowMs ?? Date.now();
    for (const name of [`paste_${ms}.${extension}`, `paste_${ms}_${deps.nowMicros ?? microsecondsSinceEpoch()}.${extension}`]) {
      const path = joinPath(directory, name);
      try {
        await files.writeFile(path, bytes, { exclusive: true });
        await files.fsyncFile(path);
        return path;
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
      }
    }
    return null;
  } catch {
    return null;
  }
}
