// The text of a Word DOCX: the "w:t" runs of every "w:p" paragraph, one line per paragraph. The main part is
// inflated with a bound, so a small archive cannot claim unbounded memory.

import { DOMParser } from '@xmldom/xmldom';
import { Unzip, UnzipInflate, unzipSync } from 'fflate';

export const DOCUMENT_PART = 'word/document.xml';

export class DocxPartMissing extends Error {}

function decodeEntry(bytes: Uint8Array, limit: number): Uint8Array {
  let declared = -1;
  // Reads the central directory only: fails on anything that is no ZIP, inflates nothing.
  unzipSync(bytes, {
    filter: (file) => {
      if (file.name === DOCUMENT_PART) declared = file.originalSize;
      return false;
    },
  });
  if (declared < 0) throw new DocxPartMissing();
  if (declared > limit) throw new Error('document_too_large');
  const chunks: Uint8Array[] = [];
  let total = 0;
  let done = false;
  let failure: Error | null = null;
  const unzip = new Unzip((file) => {
    if (file.name !== DOCUMENT_PART || done || failure !== null) return;
    file.ondata = (error, chunk, final) => {
      if (failure !== null) return;
      if (error !== null) {
        failure = error;
        return;
      }
      total += chunk.length;
      if (total > limit) {
        failure = new Error('document_too_large');
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) done = true;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.push(bytes, true);
  if (failure !== null) throw failure;
  if (!done) throw new Error('unexpected end of archive');
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Paragraph texts, each ended by a line feed; throws `DocxPartMissing` without the main part. */
export function docxText(bytes: Uint8Array, limit: number): string {
  const xml = new TextDecoder('utf-8', { fatal: true }).decode(decodeEntry(bytes, limit));
  const document = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(xml, 'text/xml');
  let out = '';
  const paragraphs = document.getElementsByTagName('w:p');
  for (let i = 0; i < paragraphs.length; i++) {
    const runs = paragraphs[i].getElementsByTagName('w:t');
    for (let j = 0; j < runs.length; j++) {
      const text = runs[j].textContent ?? '';
      if (text !== '') out += text;
    }
    out += '\n';
  }
  return out;
}
