// Base64 decoding on a short-lived Web Worker, so that a large inline image does not stall the
// page: one worker per payload, ended when it answers.

export function decodeBase64InWorker(payload: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./base64-decode.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ ok: boolean; bytes?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (event.data.ok && event.data.bytes) resolve(event.data.bytes);
      else reject(new Error(`base64_decode_failed: ${event.data.error ?? ''}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`base64_decode_failed: ${event.message}`));
    };
    worker.postMessage({ payload });
  });
}
