// The provider page's hot paths against a small baseline measured in the same run:
// - a keystroke in the key field: the save's work on the event loop (form to configuration, in-memory store and
//   notification; the database write runs behind it), with 50 providers x 500 models stored against 1 x 5;
// - a filter keystroke in the add-models sheet: filter and family groups over 5,000 fetched models against 5.
// Goals: no keystroke over 50 ms; filter over 5,000 under 50 ms.
// Run: npx tsx bench/provider-page.bench.ts

import '../src/core/services/api/provider-paths-setup';
import { ModelInfo } from '../src/core/models/model-info';
import { ProviderConfig } from '../src/core/models/provider-config';
import { SettingsTestKit } from '../src/core/providers/testing/settings-test-kit';
import { ModelRegistry } from '../src/core/services/model-registry';
import { formFromConfig, savedConfig } from '../src/features/provider/pages/provider-config-form';
import { filterModels, groupModels } from '../src/features/provider/widgets/model-picker-list';
import { goal } from './goal';

const families = ['gpt-4o', 'claude-3.5-sonnet', 'gemini-2.5-pro', 'deepseek-chat', 'qwen3', 'llama-3.1', 'text-embedding', 'mistral-large'];

async function keystrokes(providers: number, models: number): Promise<number> {
  const kit = await SettingsTestKit.create();
  try {
    const settings = await kit.loadedHolder();
    for (let p = 0; p < providers; p++) {
      const ids = Array.from({ length: models }, (_, i) => `${families[i % families.length]}-${p}-${i}`);
      await settings.setProviderConfig(`p${p}`, ProviderConfig.defaultsFor(`p${p}`).copyWith({ models: ids }));
    }
    let form = formFromConfig(settings.getProviderConfig('p0'), 'p0');
    let worst = 0;
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) {
      form = { ...form, apiKey: form.apiKey + 'k' };
      const start = performance.now();
      const base = settings.getProviderConfig('p0');
      pending.push(settings.setProviderConfig('p0', savedConfig(base, form, 'p0', 'P0')));
      worst = Math.max(worst, performance.now() - start);
    }
    await Promise.all(pending);
    return worst;
  } finally {
    await kit.dispose();
  }
}

function filterTime(count: number): number {
  const fetched = Array.from({ length: count }, (_, i) => ModelRegistry.infer(new ModelInfo({ id: `${families[i % families.length]}-${i}`, displayName: `${families[i % families.length]}-${i}` })));
  let worst = 0;
  for (const query of ['g', 'gp', 'gpt', 'gpt-4', 'gpt-4o', 'gpt-4o-1', '', 'cl', 'cla', 'claude']) {
    const start = performance.now();
    groupModels(filterModels(fetched, query), 'Embeddings', 'Other');
    worst = Math.max(worst, performance.now() - start);
  }
  return worst;
}

const small = await keystrokes(1, 5);
const large = await keystrokes(50, 500);
console.log(`key field, worst keystroke: 1 x 5 stored ${small.toFixed(2)} ms; 50 x 500 stored ${large.toFixed(2)} ms; ratio ${(large / small).toFixed(1)} (goal: under 50 ms)`);
filterTime(5000);
const filterSmall = filterTime(5);
const filterLarge = filterTime(5000);
console.log(`filter keystroke, worst: 5 models ${filterSmall.toFixed(3)} ms; 5,000 models ${filterLarge.toFixed(2)} ms; ratio ${(filterLarge / filterSmall).toFixed(0)} (goal: under 50 ms)`);
goal(`worst keystrokes under 50 ms (key field ${large.toFixed(1)} ms, filter ${filterLarge.toFixed(1)} ms)`, large < 50 && filterLarge < 50);
