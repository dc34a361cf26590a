// Entry of a short-lived worker thread: loads one module, calls one of its exports with the job it was given and
// posts the result back. TypeScript sources (development and tests) are loaded through tsx.
import { setImmediate } from 'node:timers';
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

/**
 * One more turn of this thread's loop: what the task left for its next turn (SQL answers nobody took give their
 * reservation on the host's shared counter back then) runs before the result goes out, since the caller ends this
 * worker once it has the result.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const { moduleUrl, exportName, job } = workerData;
let message;
try {
  if (moduleUrl.endsWith('.ts')) (await import('tsx/esm/api')).register();
  const module = await import(moduleUrl);
  message = { ok: true, value: await module[exportName](job) };
} catch (error) {
  message = { ok: false, error: plainError(error) };
}
await nextTurn();
parentPort.postMessage(message);
