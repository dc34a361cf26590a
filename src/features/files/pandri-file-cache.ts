// Local copies of documents under "orvex-files" in the app's temporary directory, for the viewers and the file
// actions. A download writes to a ".part" file and only a completed rename makes the real path, so a partial copy
// is never taken for a complete one. The copies belong to one account and workspace: `clear` drops them all.

import type { FilesPort } from '../../platform/ports/files';
import type { PandriApi, PandriProgress } from './api/pandri-api';
import { PandriException } from './api/pandri-exception';
import { fileCategoryOf } from './models/file-category';
import type { PandriDoc } from './models/pandri-doc';

export const cacheFolder = 'orvex-files';

/** A name that cannot leave the cache directory. */
export function safeFileName(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, '_');
}

export class PandriFileCache {
  constructor(
    private readonly _files: FilesPort,
    private readonly _api: () => PandriApi,
  ) {}

  async directory(): Promise<string> {
    return `${(await this._files.directories()).temp}/${cacheFolder}`;
  }

  async localPath(doc: PandriDoc): Promise<string> {
    return `${await this.directory()}/${safeFileName(doc.fileId)}-${safeFileName(doc.name)}`;
  }

  /** The local copy's path, downloading it unless a complete copy is there. */
  async download(doc: PandriDoc, onProgress: PandriProgress): Promise<string> {
    const path = await this.localPath(doc);
    const stat = await this._files.stat(path);
    if (stat !== null && (doc.size < 1 ? stat.size > 0 : stat.size === doc.size)) return path;
    await this._files.mkdir(await this.directory(), { recursive: true });
    const part = `${path}.part`;
    const api = this._api();
    const image = fileCategoryOf(doc.name, doc.type) === 'images';
    const url = image ? (doc.imageUrl ?? doc.originalUrl) : doc.originalUrl;
    const usable = url !== null && url.startsWith('http') ? url : null;
    const sources: Array<(sink: { write(c: Uint8Array): Promise<void>; flush(): Promise<void> }) => Promise<void>> = [];
    if (image && usable !== null) sources.push((sink) => api.urlToFile(usable, sink, onProgress));
    sources.push((sink) => api.rawToFile(doc.fileId, sink, onProgress));
    if (!image && usable !== null) sources.push((sink) => api.urlToFile(usable, sink, onProgress));
    let last: unknown = null;
    for (const source of sources) {
      const writer = await this._files.openWrite(part);
      let closed = false;
      try {
        await source({ write: (chunk) => writer.write(chunk), flush: async () => undefined });
        await writer.close();
        closed = true;
        await this._files.rename(part, path);
        return path;
      } catch (error) {
        last = error;
        if (!closed) await writer.abort().catch(() => undefined);
      }
    }
    throw last ?? new PandriException(404, 'original unavailable');
  }

  clear(): Promise<void> {
    return this.directory().then((dir) => this._files.remove(dir, { recursive: true }));
  }
}
