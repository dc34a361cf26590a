// Catalogue lookup: `lookupAppLocalizations` plus one read of every getter of the object it gives, against
// the same number of property reads of a frozen plain object holding the same texts, in the same run.
// Goal: ratio under 2.
// Run: npx tsx bench/catalogue-lookup.bench.ts

import { AppLocale } from '../src/core/providers/app-locale';
import { lookupAppLocalizations } from '../src/l10n/lookup-app-localizations';

const locale = new AppLocale('zh', { scriptCode: 'Hant' });
const sample = lookupAppLocalizations(locale) as unknown as Record<string, unknown>;
const keys: string[] = [];
for (let p: object | null = sample; p !== null && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
  for (const key of Object.getOwnPropertyNames(p)) if (typeof sample[key] === 'string' && !keys.includes(key)) keys.push(key);
}
const frozen: Record<string, string> = Object.freeze(Object.fromEntries(keys.map((k) => [k, sample[k] as string])));

const rounds = 20_000;
let sink = 0;

function viaCatalogue(): void {
  for (let i = 0; i < rounds; i++) {
    const texts = lookupAppLocalizations(locale) as unknown as Record<string, string>;
    for (const key of keys) sink += texts[key].length;
  }
}

function viaFrozenObject(): void {
  for (let i = 0; i < rounds; i++) {
    for (const key of keys) sink += frozen[key].length;
  }
}

function time(run: () => void): number {
  run(); // warm-up
  const start = performance.now();
  run();
  return performance.now() - start;
}

const baseline = Math.min(time(viaFrozenObject), time(viaFrozenObject));
const measured = Math.min(time(viaCatalogue), time(viaCatalogue));
const ratio = measured / baseline;
console.log(`${keys.length} getters x ${rounds} rounds`);
console.log(`frozen plain object: ${baseline.toFixed(1)} ms; lookup + getters: ${measured.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (goal < 2)`);
if (sink === 0) console.log('');
process.exit(ratio < 2 ? 0 : 1);
