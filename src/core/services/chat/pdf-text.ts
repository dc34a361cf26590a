// The text of a PDF through the PDF text extractor: every page in order, lines where the document ends them.

import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';

type PdfModule = typeof PdfJs;

/**
 * Holds the promise and not the finished module, so calls that overlap during the first load share
 * one import.
 */
let pdfModule: Promise<PdfModule> | null = null;

function loadPdf(): Promise<PdfModule> {
  pdfModule ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfModule;
}

export async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdf = await loadPdf();
  const task = pdf.getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: false, disableFontFace: true, verbosity: 0 });
  try {
    const document = await task.promise;
    const pages: string[] = [];
    // PDF.js numbers pages from 1, hence the inclusive upper bound.
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        // Marked-content items carry no str and add nothing to the text.
        if (!('str' in item)) continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages.push(text);
      page.cleanup();
    }
    return pages.join('\n');
  } finally {
    // Runs on failure too, so a document that cannot be parsed still releases its loading task.
    await task.destroy();
  }
}
