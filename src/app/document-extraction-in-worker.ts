// The page's document extraction runner: one short-lived Web Worker per document, ended when it answers. The bytes
// move to the worker instead of being copied.

import type { DocumentExtractionJob } from '../core/services/chat/document-extraction-task';

export function extractDocumentInWorker(job: DocumentExtractionJob): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./document-extraction.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      // The PDF reader's worker side posts its own messages; only the tagged answer ends the job.
      const text = (event.data as { documentText?: unknown } | null)?.documentText;
      if (typeof text !== 'string') return;
      worker.terminate();
      resolve(text);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`document_worker_failed: ${event.message}`));
    };
    const whole = job.bytes.byteOffset === 0 && job.bytes.byteLength === job.bytes.buffer.byteLength;
    const bytes = whole ? job.bytes : job.bytes.slice();
    worker.postMessage({ ...job, bytes }, [bytes.buffer as ArrayBuffer]);
  });
}
