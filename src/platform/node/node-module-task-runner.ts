// Runs one exported function of a module on its own short-lived worker thread, so that heavy parsing never holds
// the caller's event loop. The job's transferable buffers move to the worker instead of being copied.

import { Worker } from 'node:worker_threads';

const ENTRY = new URL('./module-task-entry.mjs', import.meta.url);

type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

/** A worker that has loaded its module and waits for its one job; it does not keep the process alive meanwhile. */
export class PreparedModuleTask<T> {
  private readonly _worker: Worker;
  private readonly _outcome: Promise<Outcome<T>>;
  private _used = false;

  constructor(moduleUrl: string, exportName: string) {
    this._worker = new Worker(ENTRY, { workerData: { moduleUrl, exportName, standby: true } });
    this._worker.unref();
    this._outcome = settle<T>(this._worker);
  }

  /** Hands the job over; resolves with the function's result. A prepared task runs once. */
  run(job: unknown, transfer: readonly ArrayBuffer[] = []): Promise<T> {
    if (this._used) return Promise.reject(new Error('task_already_run'));
    this._used = true;
    this._worker.ref();
    this._worker.postMessage(job, [...transfer]);
    return this._outcome.then((outcome) => (outcome.ok ? outcome.value : Promise.reject(outcome.error)));
  }

  dispose(): void {
    void this._worker.terminate();
  }
}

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

  /** Starts a worker for one later job of `exportName`, loading its module now. */
  static prepare<T>(moduleUrl: string, exportName: string): PreparedModuleTask<T> {
    return new PreparedModuleTask<T>(moduleUrl, exportName);
  }
}
