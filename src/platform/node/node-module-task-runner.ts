// Runs one exported function of a module on its own short-lived worker thread, so that heavy parsing never holds
// the caller's event loop. The job's transferable buffers move to the worker instead of being copied.

import { Worker } from 'node:worker_threads';

const ENTRY = new URL('./module-task-entry.mjs', import.meta.url);

export class NodeModuleTaskRunner {
  /** Resolves with the function's result; fails when the worker cannot start, fails or exits without one. */
  static run<T>(moduleUrl: string, exportName: string, job: unknown, transfer: readonly ArrayBuffer[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const worker = new Worker(ENTRY, { workerData: { moduleUrl, exportName, job }, transferList: [...transfer] });
      worker.once('message', (message: { ok: boolean; value?: T; error?: string }) => {
        settled = true;
        if (message.ok) resolve(message.value as T);
        else reject(new Error(message.error ?? 'worker_failed'));
        void worker.terminate();
      });
      worker.once('error', (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      });
      worker.once('exit', (code) => {
        if (settled) return;
        settled = true;
        reject(new Error(`worker_exited:${code}`));
      });
    });
  }
}
