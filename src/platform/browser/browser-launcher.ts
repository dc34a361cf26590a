// Opens URLs in a new browser tab and local files without ever rendering them in the app's
// origin: a blob URL shares the page's origin, so only types that cannot run script there
// (raster images, PDF, plain text) open in a tab; anything else is downloaded.

import type { FilesPort } from '../ports/files';
import type { Launcher } from '../ports/launcher';

const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];
const VIEWABLE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'application/pdf', 'text/plain']);
/** How long a tab has to load a blob URL before it is revoked. */
const BLOB_URL_LIFETIME_MS = 60_000;

export interface BrowserLauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
}

export interface BrowserLauncherOptions {
  readonly files: FilesPort;
  readonly window?: BrowserLauncherWindow;
  /** Saves a blob under a file name (an anchor with `download` in the page). */
  readonly download?: (url: string, fileName: string) => void;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (url: string) => void;
}

function anchorDownload(url: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export class BrowserLauncher implements Launcher {
  private readonly _window: BrowserLauncherWindow;
  private readonly _download: (url: string, fileName: string) => void;
  private readonly _createObjectUrl: (blob: Blob) => string;
  private readonly _revokeObjectUrl: (url: string) => void;

  constructor(private readonly _options: BrowserLauncherOptions) {
    this._window = _options.window ?? (window as unknown as BrowserLauncherWindow);
    this._download = _options.download ?? anchorDownload;
    this._createObjectUrl = _options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this._revokeObjectUrl = _options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  async openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE_SCHEMES.includes(parsed.protocol)) return false;
    const opened = this._window.open(parsed.href, '_blank');
    if (opened === null) return false;
    // The opened page must not reach back into the app through window.opener.
    try {
      opened.opener = null;
    } catch {}
    return true;
  }

  async openFile(path: string, mimeType: string): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = await this._options.files.readFile(path);
    } catch {
      return false;
    }
    const type = mimeType.split(';')[0].trim().toLowerCase();
    const viewable = VIEWABLE_TYPES.has(type);
    const blob = new Blob([bytes as BlobPart], { type: viewable ? (type === 'text/plain' ? 'text/plain; charset=utf-8' : type) : 'application/octet-stream' });
    const url = this._createObjectUrl(blob);
    setTimeout(() => this._revokeObjectUrl(url), BLOB_URL_LIFETIME_MS);
    if (!viewable) {
      this._download(url, path.split('/').pop() || 'file');
      return true;
    }
    const opened = this._window.open(url, '_blank');
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {}
    return true;
  }
}
