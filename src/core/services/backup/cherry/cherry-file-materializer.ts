// Places the files that Cherry Studio messages reference: from inline data, from the backup archive (by recorded
// path, by name or by id) or from the folders next to the backup file. Files are written into a staging directory
// under the single file name they will have in the upload directory, whatever the ids and names hold.

import type { FilesPort } from '../../../../platform/ports/files';
import { dirname, joinPath } from '../../../utils/path';
import { text, type ImportObject } from '../import/import-values';
import { _writeArchiveEntryToFile } from './cherry-backup-file';
import { decodeBase64Strict, type CherryUploadStaging } from './cherry-conversations';
import type { CherryZipArchive, CherryZipEntry } from './cherry-zip-archive';

interface LookupIndexes<T> {
  readonly byBaseName: Map<string, T>;
  readonly byRelativePath: Map<string, T>;
  readonly byIdStem: Map<string, T>;
}

const idStem = /^[0-9a-fA-F-]{10,}$/;

function _normalizeZipEntryPath(name: string): string {
  return name.replaceAll('\\', '/');
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function addToIndexes<T>(indexes: LookupIndexes<T>, normalized: string, value: T): void {
  const base = baseName(normalized);
  indexes.byBaseName.set(base, value);
  const lower = normalized.toLowerCase();
  const dataFiles = lower.indexOf('/data/files/');
  if (dataFiles >= 0) indexes.byRelativePath.set(lower.slice(dataFiles + 1), value);
  const files = lower.indexOf('/files/');
  if (files >= 0) indexes.byRelativePath.set(lower.slice(files + 1), value);
  const dot = base.lastIndexOf('.');
  const stem = dot >= 0 ? base.slice(0, dot) : base;
  if (idStem.test(stem)) indexes.byIdStem.set(stem, value);
}

function emptyIndexes<T>(): LookupIndexes<T> {
  return { byBaseName: new Map(), byRelativePath: new Map(), byIdStem: new Map() };
}

function presentOrNull<T>(indexes: LookupIndexes<T>): LookupIndexes<T> | null {
  return indexes.byBaseName.size === 0 && indexes.byRelativePath.size === 0 && indexes.byIdStem.size === 0 ? null : indexes;
}

/** Every file below the folders next to the backup, links not followed; null when none or a listing fails. */
async function diskIndexes(files: FilesPort, backupDirectory: string | null): Promise<LookupIndexes<string> | null> {
  if (backupDirectory === null) return null;
  const indexes = emptyIndexes<string>();
  try {
    for (const root of [joinPath(backupDirectory, 'Data', 'Files'), joinPath(backupDirectory, 'Files'), joinPath(backupDirectory, 'files')]) {
      const status = await files.lstat(root);
      if (status === null || status.kind !== 'directory') continue;
      const stack = [root];
      while (stack.length > 0) {
        const directory = stack.pop()!;
        for (const entry of await files.list(directory)) {
          const path = joinPath(directory, entry.name);
          if (entry.kind === 'directory') stack.push(path);
          else if (entry.kind === 'file') addToIndexes(indexes, path.replaceAll('\\', '/'), path);
        }
      }
    }
  } catch {
    return null;
  }
  return presentOrNull(indexes);
}

/** No "/", "\", NUL (a path), "|" or "]" (a broken attachment marker) in a file name. */
function safe(value: string): string {
  return value.replace(/[/\\|\]]/g, '_').replaceAll('\u0000', '_');
}

export interface CherryMaterializeInput {
  readonly files: FilesPort;
  /** The backup as an archive, or null when it is none. */
  readonly archive: CherryZipArchive | null;
  /** The folder that holds the backup file, when the file has one. */
  readonly backupDirectory: string | null;
  readonly records: ReadonlyMap<string, ImportObject>;
  readonly referencedIds: readonly string[];
  readonly staging: CherryUploadStaging;
  /** An existing upload file of the same name stands (merge); an overwrite empties the directory, so never. */
  readonly reuseExisting: boolean;
}

/** File id to its future path in the upload directory. */
export async function _materializeFilesSync(input: CherryMaterializeInput): Promise<Map<string, string>> {
  const { files, staging } = input;
  const archiveIndexes = emptyIndexes<CherryZipEntry>();
  for (const entry of input.archive?.entries ?? []) if (entry.isFile) addToIndexes(archiveIndexes, _normalizeZipEntryPath(entry.name), entry);
  const archive = input.archive === null ? null : presentOrNull(archiveIndexes);
  const disk = await diskIndexes(files, input.backupDirectory);
  await files.mkdir(staging.stagingDirectory, { recursive: true });

  const result = new Map<string, string>();
  for (const id of input.referencedIds) {
    const record = input.records.get(id);
    if (record === undefined) continue;
    // A name given as "" is empty, not absent: such a file is named after its extension.
    const given = [record.get('origin_name'), record.get('name')].find((value) => value !== null && value !== undefined);
    let name = safe(given === undefined ? 'file' : text(given));
    if (name === '') name = text(record.get('ext')) === '' ? 'file' : `file.${safe(text(record.get('ext')))}`;
    const fileName = `cherry_${safe(id)}_${name}`;
    const finalPath = joinPath(staging.uploadDirectory, fileName);
    if (staging.staged.has(fileName) || (input.reuseExisting && (await files.exists(finalPath)))) {
      result.set(id, finalPath);
      continue;
    }
    const target = joinPath(staging.stagingDirectory, fileName);
    const fromArchive = async (entry: CherryZipEntry | undefined) => entry !== undefined && input.archive !== null && _writeArchiveEntryToFile(files, input.archive, entry, target);
    const fromDisk = async (path: string | undefined) => path !== undefined && _copyDiskFileToUpload(files, path, target);
    const sources: Array<() => Promise<boolean>> = [];
    const base64 = text(record.get('base64'));
    if (base64 !== '') {
      sources.push(async () => {
        const marker = base64.indexOf('base64,');
        const bytes = decodeBase64Strict(marker >= 0 ? base64.slice(marker + 'base64,'.length) : base64);
        if (bytes === null) return false;
        await files.writeFile(target, bytes);
        return true;
      });
    }
    const inline = text(record.get('content'));
    if (inline !== '') sources.push(async () => (await files.writeFile(target, inline), true));
    const recorded = text(record.get('path')).replaceAll('\\', '/').trim();
    if (recorded !== '') {
      let p = recorded.startsWith('file://') ? recorded.slice('file://'.length) : recorded;
      if (p.startsWith('/')) p = p.slice(1);
      p = p.toLowerCase();
      const candidates = [...new Set([p, p.startsWith('files/') ? p : `files/${p}`, p.startsWith('data/files/') ? p : `data/files/${p}`])];
      for (const candidate of candidates) {
        sources.push(() => fromArchive(archive?.byRelativePath.get(candidate)));
        sources.push(() => fromDisk(disk?.byRelativePath.get(candidate)));
      }
    }
    const names = new Set<string>();
    for (const key of ['name', 'origin_name', 'path']) {
      const value = record.get(key);
      if (value === null || value === undefined || text(value).trim() === '') continue;
      names.add(baseName(text(value).replaceAll('\\', '/')));
    }
    for (const base of names) {
      sources.push(() => fromArchive(archive?.byBaseName.get(base)));
      sources.push(() => fromDisk(disk?.byBaseName.get(base)));
    }
    let extension = text(record.get('ext')).trim();
    if (extension === '') {
      const recordName = baseName(text(record.get('name')).replaceAll('\\', '/'));
      const dot = recordName.lastIndexOf('.');
      extension = dot >= 0 ? recordName.slice(dot + 1) : '';
    }
    if (extension.startsWith('.')) extension = extension.slice(1);
    const key = extension === '' ? id : `${id}.${extension}`;
    sources.push(() => fromArchive(archive?.byIdStem.get(id)));
    sources.push(() => fromArchive(archive?.byBaseName.get(key)));
    sources.push(() => fromDisk(disk?.byIdStem.get(id)));
    sources.push(() => fromDisk(disk?.byBaseName.get(key)));

    for (const source of sources) {
      let ok = false;
      try {
        ok = await source();
      } catch {
        ok = false;
      }
      if (ok) {
        staging.staged.add(fileName);
        result.set(id, finalPath);
        break;
      }
      await files.remove(target).catch(() => {});
    }
  }
  return result;
}

async function _copyDiskFileToUpload(files: FilesPort, source: string, destination: string): Promise<boolean> {
  try {
    await files.copy(source, destination, { overwrite: true });
  } catch {
    return false;
  }
  try {
    const status = await files.stat(source);
    if (status !== null) await files.setModificationTime(destination, status.mtimeMs);
  } catch {
    // The copy stands without its time.
  }
  return true;
}

/** The folder of a picked file's path; none for a bare name (a file picked in the browser). */
export function backupDirectoryOf(path: string): string | null {
  const normalized = path.replaceAll('\\', '/');
  return normalized.includes('/') ? dirname(path) : null;
}
