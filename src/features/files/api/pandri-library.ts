// One listing of the workspace's documents, and its reader.

import { FormatError } from '../../../core/utils/errors';
import { PandriDoc, type PandriDocFields } from '../models/pandri-doc';

export class PandriLibrary {
  constructor(
    readonly documents: readonly PandriDoc[],
    readonly folders: readonly string[],
    readonly usageBytes: number,
  ) {}
}

/** A listing in a form that crosses a worker boundary. */
export interface PlainPandriLibrary {
  readonly documents: readonly PandriDocFields[];
  readonly folders: readonly string[];
  readonly usageBytes: number;
}

export function plainPandriLibrary(library: PandriLibrary): PlainPandriLibrary {
  return { documents: library.documents.map((doc) => ({ ...doc })), folders: library.folders, usageBytes: library.usageBytes };
}

export function pandriLibraryFrom(plain: PlainPandriLibrary): PandriLibrary {
  return new PandriLibrary(plain.documents.map((fields) => new PandriDoc(fields)), plain.folders, plain.usageBytes);
}

/**
 * Null when the text is JSON but not an object. Invalid JSON and wrongly typed "documents", "folders",
 * "usage_bytes" or "file_id" values throw: they mean a broken server, not an empty library.
 */
export function parsePandriLibrary(text: string): PandriLibrary | null {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const map = json as Record<string, unknown>;
  const documents: PandriDoc[] = [];
  for (const entry of listOf(map['documents'], 'documents')) {
    const doc = PandriDoc.tryParse(entry);
    if (doc !== null) documents.push(doc);
  }
  const folders: string[] = [];
  for (const entry of listOf(map['folders'], 'folders')) {
    if (typeof entry !== 'string') continue;
    const folder = PandriDoc.normalizeFolder(entry);
    if (folder !== '') folders.push(folder);
  }
  const usage = map['usage_bytes'];
  if (usage !== undefined && usage !== null && typeof usage !== 'number') throw new FormatError('invalid_library: usage_bytes');
  return new PandriLibrary(documents, folders, typeof usage === 'number' ? Math.trunc(usage) : 0);
}

function listOf(value: unknown, key: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`invalid_library: ${key}`);
  return value;
}
