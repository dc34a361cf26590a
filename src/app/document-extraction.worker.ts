// Extracts one document's text off the page's event loop: the PDF reader's own worker side runs here in the same
// thread, so that no second worker is started per document. That side also announces itself to the page on load,
// so the answer goes out tagged.

import * as pdfWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

import { failedFile, runDocumentExtractionTask, type DocumentExtractionJob } from '../core/services/chat/document-extraction-task';

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;

self.onmessage = async (event: MessageEvent<DocumentExtractionJob>) => {
  let text: string;
  try {
    text = await runDocumentExtractionTask(event.data);
  } catch (error) {
    text = failedFile(error);
  }
  self.postMessage({ documentText: text });
};
