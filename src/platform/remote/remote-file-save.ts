// The page's "app.file_save": a save picker where the browser offers the File System Access API (the file streams
// from the host into it chunk by chunk), else a single-use download from the host. Neither holds the file whole in
// the page. Answers true only when the file was saved (the picker wrote it, or the browser took the download).

import type { FilesPort } from '../ports/files';
import type { HostConnection } from './host-connection';

interface SaveHandle {
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

type SavePicker = (options: { suggestedName?: string }) => Promise<SaveHandle>;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export async function remoteSaveFileFromPath(
  host: HostConnection,
  files: FilesPort,
  argument: unknown,
  page: Window = window,
): Promise<boolean> {
  const { sourcePath, fileName } = (argument ?? {}) as { sourcePath?: unknown; fileName?: unknown };
  if (typeof sourcePath !== 'string' || sourcePath === '') throw new TypeError('save_source_expected');
  const name = typeof fileName === 'string' && fileName.trim() !== '' ? fileName.trim() : baseName(sourcePath);
  const picker = (page as Window & { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker === 'function') {
    let handle: SaveHandle;
    try {
      handle = await picker.call(page, { suggestedName: name });
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      for await (const chunk of files.openRead(sourcePath, { chunkSize: 1 << 20 })) await writable.write(chunk);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    return true;
  }
  const url = await host.call<string>('fileDownload', 'offer', [sourcePath, name]);
  const link = page.document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  page.document.body.appendChild(link);
  link.click();
  link.remove();
  return host.call<boolean>('fileDownload', 'taken', [url]);
}
