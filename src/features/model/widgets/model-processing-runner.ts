// Runs the picker's list processing on a Web Worker; the caller falls back to the page's loop when this fails.

import { fromPlainTexts, type ModelProcessingData, type ModelProcessingResult } from '../../../core/services/model-picker/model-processing';

export type WorkerFactory = () => Worker;

export const defaultWorkerFactory: WorkerFactory = () => {
  if (typeof Worker === 'undefined') throw new Error('no_worker');
  return new Worker(new URL('./model-processing.worker.ts', import.meta.url), { type: 'module' });
};

/**
 * Each call starts its own worker and ends it on the first message or error, so nothing carries
 * over between loads. A throw from createWorker happens inside the Promise executor and therefore
 * becomes a rejection, which lets the caller handle a missing Worker and a failed one alike.
 */
export function processModelsInBackground(data: ModelProcessingData, createWorker: WorkerFactory = defaultWorkerFactory): Promise<ModelProcessingResult> {
  return new Promise((resolve, reject) => {
    const worker = createWorker();
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<string[]>) => {
      done();
      // The worker answers with plain texts, and the result is rebuilt from them here; a failure
      // in that step rejects as well.
      fromPlainTexts(event.data, () => new Promise((r) => setTimeout(r, 0))).then(resolve, reject);
    };
    worker.onerror = (event) => {
      done();
      event.preventDefault?.();
      reject(new Error(event.message || 'worker_failed'));
    };
    worker.onmessageerror = () => {
      done();
      reject(new Error('worker_message_failed'));
    };
    worker.postMessage(data);
  });
}
