// The system share sheet: files or a text handed to another app, anchored to a rectangle on tablets and
// desktops. The answer says whether the user shared, dismissed it, or the platform has no share facility.

export interface ShareFile {
  readonly path: string;
  readonly mimeType?: string;
  /** The name the receiving app sees; the path's last segment when absent. */
  readonly name?: string;
}

export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

/** The share facility exists but failed (a refused permission, data it cannot take). */
export class SharePlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SharePlatformError';
  }
}

export interface ShareSheet {
  shareFiles(files: readonly ShareFile[], options?: { readonly origin?: ShareOrigin }): Promise<ShareStatus>;
  shareText(text: string, options?: { readonly origin?: ShareOrigin }): Promise<ShareStatus>;
}
