// Hands a log file to the system's share sheet where the browser shares files, else downloads it under its name on
// disk. A dismissed share is no failure. A file written before a key was known to the app goes out with it masked.

import { maskKnownSecrets } from '../../../core/services/logging/known-secrets';
import type { FilesPort } from '../../../platform/ports/files';
import type { LogFile } from './log-file-listing';

export interface LogExportTarget {
  readonly canShare?: (data: ShareData) => boolean;
  readonly share?: (data: ShareData) => Promise<void>;
  /** Saves the file as a download. */
  readonly download: (file: File) => void;
}

export function browserExportTarget(): LogExportTarget {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  return {
    canShare: nav?.canShare?.bind(nav),
    share: nav?.share?.bind(nav),
    download: (file) => {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

/** The file's bytes with the secrets the app knows now masked; bytes that are not UTF-8 text go as they are. */
function maskedBytes(bytes: Uint8Array): Uint8Array {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return bytes;
  }
  const masked = maskKnownSecrets(text);
  return masked === text ? bytes : new TextEncoder().encode(masked);
}

export async function exportLogFile(files: FilesPort, file: LogFile, target: LogExportTarget = browserExportTarget()): Promise<void> {
  const bytes = maskedBytes(await files.readFile(file.path));
  const handed = new File([bytes.slice().buffer], file.name, { type: 'text/plain' });
  const data: ShareData = { files: [handed], title: file.name };
  if (target.share && target.canShare?.(data)) {
    try {
      await target.share(data);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'AbortError') throw error;
    }
    return;
  }
  target.download(handed);
}
