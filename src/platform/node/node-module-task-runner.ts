// Runs one exported function of a module on its own short-lived worker thread, so that heavy parsing never holds
// the caller's event loop. The job's transferable buffers move to the worker instead of being copied.

import { Worker } from 'node:worker_threads';

const ENTRY = new URL('./module-task-entry.mjs', import.meta.url);

type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

function settle<T>(worker: Worker): Promise<Outcome<T>> {
  return new Promise<Outcome<T>>((resolve) => {
    let settled = false;
    const done = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    worker.once('message', (message: { ok: boolean; value?: T; error?: string }) => {
      done(message.ok ? { ok: true, value: message.value as T } : { ok: false, error: new Error(message.error ?? 'worker_failed') });
      void worker.terminate();
    });
    worker.once('error', (error) => done({ ok: false, error }));
    worker.once('exit', (code) => done({ ok: false, error: new Error(`worker_exited:${code}`) }));
  });
}

export class NodeModuleTaskRunner {
  /** Resolves with the function's result; fails when the worker cannot start, fails or exits without one. */
  static run<T>(moduleUrl: string, exportName: string, job: unknown, transfer: readonly ArrayBuffer[] = []): Promise<T> {
    const worker = new Worker(ENTRY, { workerData: { moduleUrl, exportName, job }, transferList: [...transfer] });
    return settle<T>(worker).then((outcome) => (outcome.ok ? outcome.value : Promise.reject(outcome.error)));
  }
}
