// Copies a picked file into an app folder, keeping its modification time. A file of the same name, size
// and modification time (to the second) may be reused after asking; otherwise the copy takes the first
// free numbered name. Every target is created exclusively, so two imports of one name never overwrite.

import { AppDirectories } from '../../core/services/platform/app-directories';
import { UploadFileWriter } from '../../core/utils/upload-file-writer';
import { basename, joinPath } from '../../core/utils/path';
import type { XFile, XFileStat } from '../../core/utils/x-file';
import { FileDuplicateDialog } from '../dialogs/file-duplicate-dialog';
import type { UiContext } from '../navigation/ui-context';

/** A name that stays inside the directory: the last path segment, never "." or "..". */
function targetName(path: string, now: () => number): string {
  const segments = path.split('/');
  let name = segments[segments.length - 1];
  if (name === '' && path !== '') name = basename(path);
  return name === '' || name === '.' || name === '..' ? String(now()) : name;
}

const sameFile = (a: XFileStat | null, b: XFileStat | null) =>
  a !== null && b !== null && a.size === b.size && Math.floor(a.mtimeMs / 1000) === Math.floor(b.mtimeMs / 1000);

export const FileImportHelper = {
  /** The path of the file to use, or null on any failure or when the asking screen is gone. */
  async copyXFile(file: XFile, directory: string, context: UiContext, now: () => number = Date.now): Promise<string | null> {
    try {
      const files = AppDirectories.files;
      await files.mkdir(directory, { recursive: true });
      const name = targetName(file.path, now);
      const source = file.path !== '' ? await file.stat().catch(() => null) : null;
      const target = joinPath(directory, name);
      let firstSuffix = 0;
      if ((await files.lstat(target)) !== null) {
        const existing = await files.stat(target).catch(() => null);
        const present = existing === null ? null : { size: existing.size, mtimeMs: existing.mtimeMs };
        if (sameFile(source, present)) {
          if (!context.mounted) return null;
          if (await FileDuplicateDialog.show(context, name)) return target;
        }
        firstSuffix = 1;
      }
      const bytes = await file.readAsBytes();
      const { path, writer } = await new UploadFileWriter(files).reserveUniqueFile(directory, name, firstSuffix);
      try {
        await writer.write(bytes);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      if (source !== null) await files.setModificationTime(path, source.mtimeMs).catch(() => undefined);
      return path;
    } catch {
      return null;
    }
  },
};
