// Local files that message text names (image and file markers) are read only when they lie in
// the app's attachment directories; any other path counts as a missing file and is never sent.

import { CodedError } from '../../utils/errors';
import { AppDirectories } from '../platform/app-directories';

/** True for an existing regular file inside the attachment directories; the files port may throw. */
export async function appFileExists(path: string): Promise<boolean> {
  const confined = await AppDirectories.confineAttachment(path);
  if (confined === null) return false;
  const stat = await AppDirectories.files.stat(confined);
  return stat !== null && stat.kind === 'file';
}

/** The bytes of a file inside the attachment directories; a path elsewhere fails as a missing file. */
export async function readAppFile(path: string): Promise<Uint8Array> {
  const confined = await AppDirectories.confineAttachment(path);
  if (confined === null) throw new CodedError('file_not_found', path);
  return AppDirectories.files.readFile(confined);
}
