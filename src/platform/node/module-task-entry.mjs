// Entry of a short-lived worker thread: loads one module, calls one of its exports with the job it was given and
// posts the result back. TypeScript sources (development and tests) are loaded through tsx.
import { parentPort, workerData } from 'node:worker_threads';

const { moduleUrl, exportName, job } = workerData;
try {
  if (moduleUrl.endsWith('.ts')) (await import('tsx/esm/api')).register();
  const module = await import(moduleUrl);
  parentPort.postMessage({ ok: true, value: await module[exportName](job) });
} catch (error) {
  parentPort.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
}
