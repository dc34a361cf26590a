// The page's save-file dialog: a download under the suggested name, which is then the saved
// path. The browser's own download prompt (if any) decides where it lands.

import { downloadBytes } from './browser-download';

export interface SaveFileRequest {
  readonly title: string;
  readonly fileName: string;
  /** Allowed extensions without their dot. */
  readonly extensions: readonly string[];
  readonly bytes: Uint8Array;
}

export interface SaveFileDialog {
  /** The saved path, or null when the user cancelled. */
  save(request: SaveFileRequest): Promise<string | null>;
}

const MIME: Readonly<Record<string, string>> = { csv: 'text/csv', png: 'image/png', html: 'text/html', json: 'application/json', svg: 'image/svg+xml' };

export class DownloadSaveFileDialog implements SaveFileDialog {
  async save({ fileName, extensions, bytes }: SaveFileRequest): Promise<string | null> {
    // Served as bytes, never as a page: an HTML or SVG file is saved, not opened.
    const type = MIME[extensions[0] ?? ''] ?? 'application/octet-stream';
    downloadBytes(bytes, fileName, type === 'text/html' || type === 'image/svg+xml' ? 'application/octet-stream' : type);
    return fileName;
  }
}
