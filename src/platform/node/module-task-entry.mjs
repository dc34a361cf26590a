// Entry of a short-lived worker thread: loads one module, calls one of its exports with the job it was given and
// posts the result back. TypeScript sources (development and tests) are loaded through tsx.
import { parentPort, workerData } from 'node:worker_threads';

/** An error as plain fields: its kind (`name`), message, and the plain values it carries (code, path ...). */
function plainError(error) {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const plain = { name: error.name, message: error.message };
  for (const key of Object.keys(error)) {
    if (key === 'stack' || key === 'cause' || key === 'name' || key === 'message' || key.startsWith('_')) continue;
    const value = error[key];
    if (value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      plain[key] = value;
    }
  }
  return plain;
}

const { moduleUrl, exportName, job } = workerData;
try {
  if (moduleUrl.endsWith('.ts')) (await import('tsx/esm/api')).register();
  const module = await import(moduleUrl);
  parentPort.postMessage({ ok: true, value: await module[exportName](job) });
} catch (error) {
  parentPort.postMessage({ ok: false, error: plainError(error) });
}
