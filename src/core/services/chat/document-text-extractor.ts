// The text of one attached document: PDF, Word DOCX or plain UTF-8 text; legacy .doc is refused. Files are read
// only from the app's upload and images directories; any other path counts as missing. A file above 64 MiB is not
// read at all, and a DOCX whose main part unpacks beyond that gets its failure text.

import { AppDirectories } from '../platform/app-directories';
import { SandboxPathResolver } from '../platform/sandbox-path-resolver';
import {
  failedDocx,
  failedFile,
  failedPdf,
  type DocumentKind,
} from './document-extraction-task';
import { DocumentExtractionWorker } from './document-extraction-worker';

export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

export const DOC_REFUSED = '[[DOC format (.doc) not supported for text extraction]]';
export const DOCX_NOT_FOUND = '[DOCX] file not found';
export const fileNotFound = (path: string) => `[[File not found: ${path}]]`;

function kindOf(mime: string | null): DocumentKind | 'doc' {
  switch ((mime ?? '').trim()) {
    case 'application/pdf':
      return 'pdf';
    case 'application/msword':
      return 'doc';
    case 'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
      return 'docx';
    default:
      return 'text';
  }
}

const failureFor: Record<DocumentKind, (error: unknown) => string> = { pdf: failedPdf, docx: failedDocx, text: failedFile };

// Pieces of 1 MiB: one message of many megabytes would hold the page's loop while it arrives.
const PIECE_BYTES = 1024 * 1024;

/** The whole file, or null once it grows past the limit. */
async function readInPieces(path: string): Promise<Uint8Array | null> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for await (const piece of AppDirectories.files.openRead(path, { chunkSize: PIECE_BYTES })) {
    length += piece.length;
    if (length > MAX_DOCUMENT_BYTES) return null;
    pieces.push(piece);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

export class DocumentTextExtractor {
  constructor(private readonly _worker: DocumentExtractionWorker = DocumentExtractionWorker.onCallingLoop) {}

  readonly extract = async (mime: string | null, storedPath: string): Promise<string> => {
    const path = SandboxPathResolver.fix(storedPath);
    const kind = kindOf(mime);
    if (kind === 'doc') return DOC_REFUSED;
    const notFound = kind === 'docx' ? DOCX_NOT_FOUND : fileNotFound(path);
    let bytes: Uint8Array;
    try {
      const confined = await AppDirectories.confineAttachment(path);
      if (confined === null) return notFound;
      const stat = await AppDirectories.files.stat(confined);
      if (stat === null || stat.kind !== 'file') return notFound;
      if (stat.size > MAX_DOCUMENT_BYTES) return failureFor[kind](new Error('document_too_large'));
      const read = await readInPieces(confined);
      if (read === null) return failureFor[kind](new Error('document_too_large'));
      bytes = read;
    } catch (error) {
      return failureFor[kind](error);
    }
    return this._worker.run({ kind, bytes, limit: MAX_DOCUMENT_BYTES });
  };
}
