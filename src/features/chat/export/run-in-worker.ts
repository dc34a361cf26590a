// One short-lived Web Worker per job: the request goes in, the answer comes back, the worker ends. Where the
// page has no workers (component tests), the job runs in place.

export interface WorkerAnswer<T> {
  readonly ok: boolean;
  readonly value?: T;
  readonly error?: string;
}

export function runInWorker<Q, T>(
  create: (() => Worker) | null,
  request: Q,
  transfer: Transferable[],
  inPlace: (request: Q) => T,
): Promise<T> {
  if (create === null || typeof Worker === 'undefined') {
    return new Promise((resolve, reject) => {
      try {
        resolve(inPlace(request));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
  return new Promise((resolve, reject) => {
    const worker = create();
    worker.onmessage = (event: MessageEvent<WorkerAnswer<T>>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.value as T);
      else reject(new Error(event.data.error ?? 'worker failed'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'worker failed'));
    };
    worker.postMessage(request, transfer);
  });
}

/** The worker side: answers each request with `job`'s result, transferring the byte buffers it names. */
export function serveWorkerJob<Q, T>(job: (request: Q) => T, buffersOf: (value: T) => ArrayBuffer[]): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<Q>) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  scope.onmessage = (event) => {
    try {
      const value = job(event.data);
      scope.postMessage({ ok: true, value }, buffersOf(value));
    } catch (error) {
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
