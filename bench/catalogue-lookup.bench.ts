// Catalogue lookup: `lookupAppLocalizations` plus one read of every getter of the object it gives, against
// the same number of property reads of a frozen plain object holding the same texts, in the same run.
// Screens read a text by name (`t.someKey`), so each read site sees one object shape; the goal applies to
// those named reads. Reading every key through one computed-key site (`t[key]`) is shown beside it: that
// site sees two thousand names, and V8 then walks the prototype through its generic path.
// Goal: ratio under 2 for named reads.
// Run: npx tsx bench/catalogue-lookup.bench.ts

import { AppLocale } from '../src/core/providers/app-locale';
import { lookupAppLocalizations } from '../src/l10n/lookup-app-localizations';
import { goal } from './goal';

const locale = new AppLocale('zh', { scriptCode: 'Hant' });
const sample = lookupAppLocalizations(locale) as unknown as Record<string, unknown>;
const keys: string[] = [];
for (let p: object | null = sample; p !== null && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
  for (const key of Object.getOwnPropertyNames(p)) if (typeof sample[key] === 'string' && !keys.includes(key)) keys.push(key);
}
const frozen: Record<string, string> = Object.freeze(Object.fromEntries(keys.map((k) => [k, sample[k] as string])));

// One named read per key; a separate copy per receiver kind, so that neither side's sites see the other's shape.
const body = `let n = 0;\n${keys.map((k) => `n += o.${k}.length;`).join('\n')}\nreturn n;`;
const readNamedCatalogue = new Function('o', body) as (o: unknown) => number;
const readNamedFrozen = new Function('o', body) as (o: unknown) => number;

const rounds = 20_000;
let sink = 0;

function time(run: () => void): number {
  run(); // warm-up
  const start = performance.now();
  run();
  return performance.now() - start;
}

function ratioOf(baseline: () => void, measured: () => void): [number, number, number] {
  const b = Math.min(time(baseline), time(baseline));
  const m = Math.min(time(measured), time(measured));
  return [b, m, m / b];
}

const [namedBase, namedCat, named] = ratioOf(
  () => {
    for (let i = 0; i < rounds; i++) sink += readNamedFrozen(frozen);
  },
  () => {
    for (let i = 0; i < rounds; i++) sink += readNamedCatalogue(lookupAppLocalizations(locale));
  },
);
const [keyedBase, keyedCat, keyed] = ratioOf(
  () => {
    for (let i = 0; i < rounds; i++) for (const key of keys) sink += frozen[key].length;
  },
  () => {
    for (let i = 0; i < rounds; i++) {
      const texts = lookupAppLocalizations(locale) as unknown as Record<string, string>;
      for (const key of keys) sink += texts[key].length;
    }
  },
);
console.log(`${keys.length} getters x ${rounds} rounds`);
console.log(`named reads: frozen plain object ${namedBase.toFixed(1)} ms; lookup + getters ${namedCat.toFixed(1)} ms; ratio ${named.toFixed(2)} (goal < 2)`);
console.log(`computed-key reads: frozen plain object ${keyedBase.toFixed(1)} ms; lookup + getters ${keyedCat.toFixed(1)} ms; ratio ${keyed.toFixed(2)}`);
if (sink === 0) console.log('');
goal(`named reads through the lookup within 2x (${named.toFixed(2)}x)`, named < 2);
