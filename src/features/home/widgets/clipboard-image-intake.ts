// Image paths named by the native clipboard channel. A path already in the upload folder (strictly inside it,
// with no link on the way) joins the draft as it is; any other existing file is copied in through the image
// queue and its source is kept, since it belongs to the user; a missing one is skipped.

import { AppDirectories } from '../../../core/services/platform/app-directories';
import type { FilesPort } from '../../../platform/ports/files';

export interface ClipboardImageIntake {
  /** Already in the upload folder, normalised. */
  readonly ready: string[];
  /** Elsewhere; to be copied in. */
  readonly toCopy: string[];
}

export async function sortClipboardImagePaths(
  paths: readonly string[],
  deps: { files?: FilesPort; confineToUpload?: (path: string) => Promise<string | null> } = {},
): Promise<ClipboardImageIntake> {
  const files = deps.files ?? AppDirectories.files;
  const confine = deps.confineToUpload ?? ((path: string) => AppDirectories.confine(path, ['upload']));
  const ready: string[] = [];
  const toCopy: string[] = [];
  for (const raw of paths) {
    try {
      const path = raw.startsWith('file://') ? raw.slice(7) : raw;
      const inside = await confine(path);
      if (inside !== null && (await files.stat(inside))?.kind === 'file') ready.push(inside);
      else if ((await files.stat(path))?.kind === 'file') toCopy.push(path);
    } catch {
      // this path only is skipped
    }
  }
  return { ready, toCopy };
}
