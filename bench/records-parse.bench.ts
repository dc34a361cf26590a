// Reading a page of records as the records client does: a "record_list_paged" answer of 200 rows of 30 fields with
// labels, decoded from the wire bytes (charset, depth check, JSON), parsed into a page and every row's values read,
// against JSON.parse of the same answer and of every row's data text, in the same run (goal: within 3x).
// Run: npx tsx bench/records-parse.bench.ts

import { decodeBody } from '../src/features/dynamics/api/dynamics-body';
import { DynamicRecordPage } from '../src/features/dynamics/models/dynamic-record-page';
import { memberOf } from '../src/features/dynamics/models/json-value';
import { goal } from './goal';

function median(run: () => void, rounds = 21): number {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const rows = Array.from({ length: 200 }, (_, r) => {
  const data: Record<string, unknown> = {};
  for (let f = 0; f < 30; f++) {
    const kind = f % 6;
    data[`field_${f}`] = kind === 0 ? `Text value ${r}-${f} with some words` : kind === 1 ? r * 31 + f : kind === 2 ? (r + f) / 7 : kind === 3 ? f % 2 === 0 : kind === 4 ? `2024-03-${String((r % 28) + 1).padStart(2, '0')} 14:30:00` : `rec-${(r * 7 + f) % 500}`;
  }
  return { id: `r${r}`, entity_id: 'e1', data_json: JSON.stringify(data), created_at: '2024-03-05 14:30:00', updated_at: '2024-03-06T10:00:00Z' };
});
const labels: Record<string, Record<string, string>> = {};
for (let f = 5; f < 30; f += 6) labels[`fid_${f}`] = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`rec-${i}`, `Linked record ${i}`]));
const answer = JSON.stringify({ ok: { rows, total: 4321, labels } });
const bytes = new TextEncoder().encode(answer);
const keys = Array.from({ length: 30 }, (_, f) => `field_${f}`);
let sink = 0;

const ours = median(() => {
  const json = decodeBody(bytes, 'application/json', 200);
  const page = DynamicRecordPage.parse(memberOf(json, 'ok'));
  for (const row of page.rows) for (const k of keys) if (row.value(k) !== null) sink++;
});
const plain = median(() => {
  const json = JSON.parse(new TextDecoder().decode(bytes)) as { ok: { rows: { data_json: string }[] } };
  for (const row of json.ok.rows) {
    const data = JSON.parse(row.data_json) as Record<string, unknown>;
    for (const k of keys) if (data[k] !== null) sink++;
  }
});

console.log(`answer ${(bytes.length / 1024).toFixed(0)} KiB; ours ${ours.toFixed(2)} ms against ${plain.toFixed(2)} ms (${sink > 0 ? 'read' : 'none'})`);
const ratio = ours / plain;
goal(`records page parse ratio ${ratio.toFixed(2)}x, under 3x`, ratio <= 3);
