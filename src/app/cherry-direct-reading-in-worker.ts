// The page's runner of the Cherry Studio profile reading: one short-lived Web Worker per archive, ended when it
// answers. The entries' bytes move to the worker instead of being copied.

import type { CherryArchiveEntry } from '../core/services/backup/cherry/cherry-direct-backup-reader';
import type { CherryDirectReadingAnswer } from '../core/services/backup/cherry/cherry-direct-reading';

export function readCherryProfileInWorker(entries: CherryArchiveEntry[]): Promise<CherryDirectReadingAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./cherry-direct-reading.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ answer?: CherryDirectReadingAnswer; error?: string }>) => {
      worker.terminate();
      if (event.data.answer !== undefined) resolve(event.data.answer);
      else reject(new Error(event.data.error ?? 'cherry_reader_failed'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`cherry_reader_failed: ${event.message}`));
    };
    const moved = entries.map((entry) => ({ ...entry, bytes: entry.bytes.slice() }));
    worker.postMessage(moved, moved.map((entry) => entry.bytes.buffer as ArrayBuffer));
  });
}
