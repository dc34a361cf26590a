// Entry of a short-lived worker thread: loads one module, calls one of its exports with the job it was given and
// posts the result back. TypeScript sources (development and tests) are loaded through tsx. A worker started on
// standby loads the module first and then waits for its one job, so that the start-up cost lies before the job.
import { parentPort, workerData } from 'node:worker_threads';

const { moduleUrl, exportName, job, standby } = workerData;
try {
  if (moduleUrl.endsWith('.ts')) (await import('tsx/esm/api')).register();
  const module = await import(moduleUrl);
  const input = standby ? await new Promise((resolve) => parentPort.once('message', resolve)) : job;
  parentPort.postMessage({ ok: true, value: await module[exportName](input) });
} catch (error) {
  parentPort.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
}
