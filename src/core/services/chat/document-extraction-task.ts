// The part of document text extraction that runs on a background worker: bytes in, text out. Every failure becomes
// the bracketed text that goes to the model in place of the document.

import { UnicodeSanitizer } from '../api/unicode-sanitizer';
import { DocxPartMissing, docxText } from './docx-text';
import { pdfText } from './pdf-text';

export type DocumentKind = 'pdf' | 'docx' | 'text';

/** What the worker receives: the kind by declared type, the file's bytes and the cap on an unpacked part. */
export interface DocumentExtractionJob {
  readonly kind: DocumentKind;
  readonly bytes: Uint8Array;
  readonly limit: number;
}

export const PDF_NO_TEXT = '[PDF] Unable to extract text from file.';
export const DOCX_PART_MISSING = '[DOCX] document.xml not found';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const failedPdf = (error: unknown) => `[[Failed to read PDF: ${errorText(error)}]]`;
export const failedDocx = (error: unknown) => `[[Failed to parse DOCX: ${errorText(error)}]]`;
export const failedFile = (error: unknown) => `[[Failed to read file: ${errorText(error)}]]`;

export async function runDocumentExtractionTask(job: DocumentExtractionJob): Promise<string> {
  const bytes = job.bytes instanceof Uint8Array ? job.bytes : new Uint8Array(job.bytes);
  switch (job.kind) {
    case 'pdf':
      try {
        const text = UnicodeSanitizer.sanitize(await pdfText(bytes));
        return text.trim() === '' ? PDF_NO_TEXT : text;
      } catch (error) {
        return failedPdf(error);
      }
    case 'docx':
      try {
        return UnicodeSanitizer.sanitize(docxText(bytes, job.limit));
      } catch (error) {
        return error instanceof DocxPartMissing ? DOCX_PART_MISSING : failedDocx(error);
      }
    default:
      try {
        return UnicodeSanitizer.sanitize(new TextDecoder('utf-8').decode(bytes));
      } catch (error) {
        return failedFile(error);
      }
  }
}
