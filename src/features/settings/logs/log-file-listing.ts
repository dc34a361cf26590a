// The log directory's text files, split into the request log's and the app log's, newest first.

import type { FilesPort } from '../../../platform/ports/files';
import { maskKnownSecrets } from '../../../core/services/logging/known-secrets';
import { joinPath } from '../../../core/utils/path';

export interface LogFile {
  readonly path: string;
  /** The last path segment, as on disk. */
  readonly name: string;
  readonly size: number;
  readonly modified: Date;
}

export interface LogFileLists {
  readonly request: readonly LogFile[];
  readonly app: readonly LogFile[];
}

export const requestLogLiveName = 'logs.txt';
export const appLogLiveName = 'app_logs.txt';

const empty: LogFileLists = { request: [], app: [] };

/** The app log's names first: "app_logs…" would otherwise match nothing else, but "logs…" is checked after it. */
export function logTabOf(name: string): 'request' | 'app' {
  const lower = name.toLowerCase();
  if (lower.startsWith('app_logs')) return 'app';
  if (lower.startsWith('logs')) return 'request';
  return 'app';
}

/**
 * Never fails: a missing directory or a failed listing gives two empty lists. Links are not followed, and a file that
 * vanishes between the listing and its status read is left out.
 */
export async function listLogFiles(files: FilesPort, dataDirectory: string): Promise<LogFileLists> {
  try {
    const directory = joinPath(dataDirectory, 'logs');
    const stat = await files.lstat(directory);
    if (stat === null || stat.kind !== 'directory') return empty;
    const request: LogFile[] = [];
    const app: LogFile[] = [];
    for (const entry of await files.list(directory)) {
      if (entry.kind !== 'file' || !entry.name.toLowerCase().endsWith('.txt')) continue;
      const path = joinPath(directory, entry.name);
      const info = await files.lstat(path);
      if (info === null || info.kind !== 'file') continue;
      const file: LogFile = { path, name: entry.name, size: info.size, modified: new Date(info.mtimeMs) };
      (logTabOf(entry.name) === 'request' ? request : app).push(file);
    }
    const newestFirst = (a: LogFile, b: LogFile) => b.modified.getTime() - a.modified.getTime();
    return { request: request.sort(newestFirst), app: app.sort(newestFirst) };
  } catch {
    return empty;
  }
}

export function isLiveLogFile(file: LogFile, liveName: string): boolean {
  return file.name.toLowerCase() === liveName.toLowerCase();
}

/** The file's bytes as strict UTF-8; invalid bytes fail the read. */
/** The file's text, with the secrets the app knows now masked: a file may be older than its key's masking. */
export async function readLogText(files: FilesPort, path: string): Promise<string> {
  const bytes = await files.readFile(path);
  return maskKnownSecrets(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}
