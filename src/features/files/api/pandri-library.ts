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

/**
 * A listing as one JSON text, to cross a worker boundary: the page reads that back in a few milliseconds, where a
 * structured clone of ten thousand records holds it for tens. Times travel as epoch milliseconds.
 */
export function pandriLibraryToWire(library: PandriLibrary): string {
  return JSON.stringify({
    documents: library.documents.map((doc) => ({ ...doc, createdAt: doc.createdAt?.getTime() ?? null })),
    folders: library.folders,
    usageBytes: library.usageBytes,
  });
}

export function pandriLibraryFromWire(text: string): PandriLibrary {
  const plain = JSON.parse(text) as { documents: Array<Omit<PandriDocFields, 'createdAt'> & { createdAt: number | null }>; folders: string[]; usageBytes: number };
  return new PandriLibrary(
    plain.documents.map((fields) => new PandriDoc({ ...fields, createdAt: fields.createdAt === null ? null : new Date(fields.createdAt) })),
    plain.folders,
    plain.usageBytes,
  );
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
