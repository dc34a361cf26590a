// Runs one exported function of a module on its own short-lived worker thread, so that heavy parsing never holds
// the caller's event loop. The job's transferable buffers move to the worker instead of being copied.

import { Worker } from 'node:worker_threads';

const ENTRY = new URL('./module-task-entry.mjs', import.meta.url);

type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

/** A worker's error as its entry posts it. */
interface PlainError {
  readonly name: string;
  readonly message: string;
  readonly [field: string]: string | number | boolean | null;
}

/** The worker's error with its kind, message and plain fields (code, path ...), as the socket carries errors. */
function revivedError(plain: PlainError | undefined): Error {
  if (plain === undefined) return new Error('worker_failed');
  const error = new Error(plain.message);
  for (const [key, value] of Object.entries(plain)) {
    if (key === 'message' || key === 'stack' || key === '__proto__') continue;
    Object.defineProperty(error, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return error;
}

function settle<T>(worker: Worker): Promise<Outcome<T>> {
  return new Promise<Outcome<T>>((resolve) => {
    let settled = false;
    const done = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    worker.once('message', (message: { ok: boolean; value?: T; error?: PlainError }) => {
      done(message.ok ? { ok: true, value: message.value as T } : { ok: false, error: revivedError(message.error) });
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
