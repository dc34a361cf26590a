// Record logic on the device, each against the plain JavaScript that does the same job, in the same run:
// live formulas of a 60-field record with 12 chained formulas against the formulas written as closures (goal: within
// 25x); masks applied to 10,000 typed values against a regular-expression replace of the same inputs (within 5x);
// display texts of 10,000 money and date values against calling Intl formatters directly (within 3x).
// Run: npx tsx bench/record-logic.bench.ts

import { DynamicField } from '../src/features/dynamics/models/dynamic-field';
import { DynamicFieldType } from '../src/features/dynamics/models/dynamic-field-type';
import { applyMask } from '../src/features/dynamics/models/field-masks';
import { dynFieldText } from '../src/features/dynamics/models/field-value-text';
import { withLiveFormulas } from '../src/features/dynamics/models/formula-engine';
import { goal } from './goal';

function field(key: string, type: string, config: object = {}): DynamicField {
  return new DynamicField(`id-${key}`, key, key, DynamicFieldType.parse(type), 'entity', '', false, 0, JSON.stringify(config));
}

/** The median of `rounds` timings of `run`, in milliseconds, after a warm-up. */
function median(run: () => void, rounds = 15): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function report(name: string, ours: number, plain: number, limit: number): void {
  const ratio = ours / plain;
  console.log(`${name}: ${ours.toFixed(2)} ms against ${plain.toFixed(2)} ms`);
  goal(`${name} ratio ${ratio.toFixed(2)}x, under ${limit}x`, ratio <= limit);
}

// 48 plain fields and 12 formulas, each using the one before it.
const fields: DynamicField[] = [];
const values: Record<string, unknown> = {};
for (let i = 0; i < 48; i++) {
  fields.push(field(`v${i}`, 'number'));
  values[`v${i}`] = i + 0.5;
}
const formulaTexts: string[] = [];
const closures: ((v: Record<string, unknown>) => number)[] = [];
const num = (x: unknown) => (typeof x === 'number' ? x : 0);
for (let i = 0; i < 12; i++) {
  const prev = i === 0 ? 'v0' : `f${i - 1}`;
  formulaTexts.push(`round(${prev} * 1.1 + v${i + 1} - v${i + 2} / 2, 2)`);
  closures.push((v) => Math.round((num(v[prev]) * 1.1 + num(v[`v${i + 1}`]) - num(v[`v${i + 2}`]) / 2) * 100) / 100);
  fields.push(field(`f${i}`, 'number', { formula: formulaTexts[i] }));
}

const RECORDS = 200;
const formulaOurs = median(() => {
  for (let r = 0; r < RECORDS; r++) withLiveFormulas(fields, values);
});
const formulaPlain = median(() => {
  for (let r = 0; r < RECORDS; r++) {
    const copy: Record<string, unknown> = { ...values };
    for (let pass = 0; pass < closures.length; pass++) {
      let changed = false;
      for (let i = 0; i < closures.length; i++) {
        const n = Math.round(closures[i]!(copy) * 100) / 100;
        if (copy[`f${i}`] !== n) {
          copy[`f${i}`] = n;
          changed = true;
        }
      }
      if (!changed) break;
    }
  }
});
report(`withLiveFormulas over ${RECORDS} records`, formulaOurs, formulaPlain, 25);

const typed = Array.from({ length: 10_000 }, (_, i) => String(10_000_000_000 + i * 7919).slice(0, 11));
const cpf = ['###.###.###-##'];
const cpfPattern = /(\d{3})(\d{3})(\d{3})(\d{2})/;
let sink = 0;
const maskOurs = median(() => {
  for (const t of typed) sink += applyMask(t, cpf).length;
});
const maskPlain = median(() => {
  for (const t of typed) sink += t.replace(cpfPattern, '$1.$2.$3-$4').length;
});
report('applyMask on 10,000 values', maskOurs, maskPlain, 5);

const money = field('m', 'money');
const date = field('d', 'date');
const amounts = Array.from({ length: 5_000 }, (_, i) => i * 3.7 + 0.25);
const days = Array.from({ length: 5_000 }, (_, i) => `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`);
const currency = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const ymd = new Intl.DateTimeFormat('pt-BR', { year: 'numeric', month: 'numeric', day: 'numeric' });
const textOurs = median(() => {
  for (const a of amounts) sink += dynFieldText(money, a).length;
  for (const d of days) sink += dynFieldText(date, d).length;
});
const textPlain = median(() => {
  for (const a of amounts) sink += currency.format(a).length;
  for (const d of days) {
    const [y, m, dd] = d.split('-').map(Number);
    sink += ymd.format(new Date(y!, m! - 1, dd)).length;
  }
});
report('dynFieldText of 10,000 money and date values', textOurs, textPlain, 3);
if (sink < 0) console.log(sink);
