// The model picker at 50 providers x 500 models: the longest main-thread task while the list builds on a worker
// (only the message decode stays on the main thread) against the in-page fallback in the same run, and the row
// rebuild of one search keystroke over 25,000 rows.

import { performance } from 'node:perf_hooks';

import { fromPlainTexts, processModels, toPlainResult, type ModelProcessingData, type ProviderPayloadEntry } from '../src/core/services/model-picker/model-processing';
import { NodeModuleTaskRunner } from '../src/platform/node/node-module-task-runner';
import { buildPickerRows } from '../src/features/model/widgets/model-picker-rows';
import { goal } from './goal';

/**
 * Builds one synthetic catalogue and runs the same processing in-page and on a worker, then times
 * row building for a series of search texts. The in-page run is a single blocking call, so its
 * duration is its longest task, while the worker run has to be watched from the main thread. A
 * warm-up pass precedes the measurements.
 */
const families = ['gpt-4o', 'claude-sonnet-4', 'gemini-2.5-pro', 'deepseek-chat', 'qwen3-max', 'glm-4.6', 'o3', 'grok-4'];
const configs = new Map<string, ProviderPayloadEntry>();
for (let p = 0; p < 50; p++) {
  // Families repeat every eight models, so model 6 of provider 49 is o3-49-6, the one named as
  // current below.
  const models = Array.from({ length: 500 }, (_, m) => `${families[m % families.length]}-${p}-${m}`);
  // The first 50 models of each provider carry a custom name and input types, 2,500 of the 25,000.
  const overrides = new Map<string, unknown>(models.slice(0, 50).map((id) => [id, new Map<string, unknown>([['name', `Custom ${id}`], ['input', ['text', 'image']]])]));
  configs.set(`provider-${p}`, { enabled: true, name: `Provider ${p}`, models, overrides });
}
const data: ModelProcessingData = { providerConfigs: configs, currentModelKey: 'provider-49::o3-49-6', displayOrder: [...configs.keys()], limitProviderKey: null };

const moduleUrl = new URL('../src/core/services/model-picker/model-processing.ts', import.meta.url).href;

function syncFallback(): number {
  const start = performance.now();
  processModels(data);
  return performance.now() - start;
}

/** Longest gap between main-thread ticks while the worker builds and the answer is decoded here. */
async function inWorker(): Promise<{ longestTask: number; decode: number; total: number }> {
  let last = performance.now();
  let longest = 0;
  // A blocked thread delays the next tick, so the widest gap between ticks approximates the
  // longest task, plus the timer's own wait.
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  const plain = await NodeModuleTaskRunner.run<string[]>(moduleUrl, 'processModelsToPlain', data);
  let decode = 0;
  let sliceStart = performance.now();
  // The callback runs between decode slices: it records the slice just finished, yields so the
  // ticker can fire, and restarts the clock only after that wait.
  await fromPlainTexts(plain, async () => {
    decode = Math.max(decode, performance.now() - sliceStart);
    await new Promise((r) => setTimeout(r, 0));
    sliceStart = performance.now();
  });
  // The last slice is followed by no callback, so it is recorded here.
  decode = Math.max(decode, performance.now() - sliceStart);
  // Gives the ticker a chance to fire once more and count a block at the very end.
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(ticker);
  return { longestTask: Math.max(longest, decode), decode, total: performance.now() - start };
}

/**
 * The models are processed once, outside the timing, so only row building is measured. Returns the
 * slowest query, not an average.
 */
function keystroke(): number {
  const result = processModels(data);
  const times: number[] = [];
  for (const q of ['g', 'ge', 'gem', 'gemi', 'gemin', 'gemini', 'o', 'o3']) {
    const start = performance.now();
    buildPickerRows({ groups: result.groups, providerOrder: result.providerOrder, pinned: ['provider-3::o3-3-6'], query: q, limited: false, favoritesTitle: 'Favorites' });
    times.push(performance.now() - start);
  }
  console.log(`  keystrokes: ${times.map((t) => t.toFixed(1)).join(', ')} ms`);
  return Math.max(...times);
}

toPlainResult(processModels(data)); // warm-up
const sync = syncFallback();
const worker = await inWorker();
const search = keystroke();
console.log(`in-page fallback: one task of ${sync.toFixed(1)} ms`);
console.log(`worker: longest main-thread task ${worker.longestTask.toFixed(1)} ms (longest decode slice ${worker.decode.toFixed(1)} ms), ready after ${worker.total.toFixed(0)} ms; ${(sync / worker.longestTask).toFixed(1)}x shorter than the fallback`);
goal(`a search keystroke over 25,000 rows under 50 ms (${search.toFixed(1)} ms)`, search < 50);
