// The page's share sheet over Web Share. Where the browser has none (desktop Linux builds), or it cannot take
// the files, the answer is "unavailable" and the caller falls back; the origin has no use in a page.

import type { FilesPort } from '../ports/files';
import { SharePlatformError, type ShareFile, type ShareSheet, type ShareStatus } from '../ports/share-sheet';

interface WebShareNavigator {
  share?: (data: { files?: File[]; text?: string; title?: string }) => Promise<void>;
  canShare?: (data: { files?: File[]; text?: string }) => boolean;
}

export interface BrowserShareSheetOptions {
  readonly files: FilesPort | null;
  /** The page's navigator; `globalThis.navigator` when absent. */
  readonly navigator?: WebShareNavigator;
}

function baseName(path: string): string {
  const name = path.split('/').filter((p) => p !== '').pop();
  return name ?? 'file';
}

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly _options: BrowserShareSheetOptions) {}

  private get _nav(): WebShareNavigator {
    return this._options.navigator ?? ((globalThis as { navigator?: WebShareNavigator }).navigator ?? {});
  }

  async shareFiles(files: readonly ShareFile[]): Promise<ShareStatus> {
    const nav = this._nav;
    const port = this._options.files;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || port === null) return 'unavailable';
    const list: File[] = [];
    for (const file of files) {
      const bytes = await port.readFile(file.path);
      list.push(new File([bytes as BlobPart], file.name ?? baseName(file.path), { type: file.mimeType ?? 'application/octet-stream' }));
    }
    if (!nav.canShare({ files: list })) return 'unavailable';
    return this._run(() => nav.share!({ files: list }));
  }

  async shareText(text: string): Promise<ShareStatus> {
    const nav = this._nav;
    if (typeof nav.share !== 'function') return 'unavailable';
    return this._run(() => nav.share!({ text }));
  }

  private async _run(share: () => Promise<void>): Promise<ShareStatus> {
    try {
      await share();
      return 'success';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      throw new SharePlatformError(error instanceof Error ? error.message : String(error));
    }
  }
}
