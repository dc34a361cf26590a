// A file chosen in the page reaches the app as bytes with a name, not as a path. The stager writes it into the
// app's temp folder, each file in a folder of its own so that equal names never meet, and keeps its name and
// modification time: from there it is read like any picked file.

import { AppDirectories } from '../../../../core/services/platform/app-directories';
import { joinPath } from '../../../../core/utils/path';
import { XFile, type PickedBlob } from '../../../../core/utils/x-file';
import type { PickedFile } from '../../services/attachment-pickers';

/** A name that is one plain path segment: no separators or control characters, never "." or "..". */
export function stagedFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

export class PickedFileStager {
  private _next = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  async stage(blob: PickedBlob): Promise<PickedFile> {
    const files = AppDirectories.files;
    const temp = (await AppDirectories.directories()).temp;
    const folder = joinPath(temp, 'picked', `${this._now()}-${this._next++}`);
    await files.mkdir(folder, { recursive: true });
    const path = joinPath(folder, stagedFileName(blob.name));
    await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    if (blob.lastModified > 0) await files.setModificationTime(path, blob.lastModified).catch(() => undefined);
    return { ...XFile.fromPath(files, path), name: blob.name };
  }
}
