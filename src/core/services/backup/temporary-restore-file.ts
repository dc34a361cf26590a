// A fresh, empty file for a downloaded archive, created exclusively so that no two downloads share one.

import type { FilesPort } from '../../../platform/ports/files';
import { joinPath } from '../../utils/path';

export async function createTemporaryRestoreFile(directory: string, files: FilesPort): Promise<string> {
  const path = joinPath(directory, `tamsel_restore_${crypto.randomUUID()}.zip`);
  const writer = await files.openWrite(path, { exclusive: true, mode: 0o600 });
  await writer.close();
  return path;
}
