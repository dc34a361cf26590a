/*
 * Table-driven checks of the record models: loosely shaped JSON goes into each tryParse or parse,
 * and chosen members of the result are compared with plain values. Date texts go through
 * parseEngineDate and are compared as milliseconds, and a python3 process then reads a list of
 * such texts as a cross-check, so the tests need that interpreter on the path. The last block
 * follows one record holding numbers written like 5.0 through text, number, visibility rule,
 * formula and encoding. Each case builds its own input, so order does not matter.
 */
import { execFileSync } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { decodeConfig } from './decode-config';
import { DynamicEntity } from './dynamic-entity';
import { DynamicEntitySchema } from './dynamic-entity-schema';
import { DynamicField } from './dynamic-field';
import { DynamicGroup } from './dynamic-group';
import { DynamicLink } from './dynamic-link';
import { DynamicRecord } from './dynamic-record';
import { DynamicRecordPage } from './dynamic-record-page';
import { DynamicRelation } from './dynamic-relation';
import { DynamicSystem } from './dynamic-system';
import { parseEngineDate } from './parse-engine-date';
import { WidgetRecordRow } from './widget-record-row';

// Two outcomes recur in the table. A text member that holds another type, such as an object config
// or a numeric data_type, rejects the whole object with null, while an absent member or a position
// of the wrong type takes a default. A dashboard row is looser: the label 42 becomes '42' and a
// numeric when becomes null.
describe('parsing answers', () => {
  // The second element is a function so that parsing runs inside its own test; a throw then fails
  // that case alone and not the building of the table. Where a case reads through ?. a refused
  // object gives undefined, which toEqual tells apart from an expected null.
  it.each<[string, () => unknown, unknown]>([
    ['an area with only id and key', () => { const e = DynamicEntity.tryParse({ id: 'a', key: 'k' })!; return [e.label, e.groupId, e.position, e.configJson]; }, ['k', null, 0, null]],
    ['an empty label takes the key', () => DynamicEntity.tryParse({ id: 'a', key: 'k', label: '' })?.label, 'k'],
    ['an empty key is no area', () => DynamicEntity.tryParse({ id: 'a', key: '' }), null],
    ['a position of "3" is 0, 2.9 is 2', () => [DynamicEntity.tryParse({ id: 'a', key: 'k', position: '3' })?.position, DynamicGroup.tryParse({ id: 'g', position: 2.9 })?.position], [0, 2]],
    ['an object config skips the area', () => DynamicEntity.tryParse({ id: 'a', key: 'k', config_json: {} }), null],
    ['an empty group id is no group', () => DynamicEntity.tryParse({ id: 'a', key: 'k', group_id: '' })?.groupId, null],
    ['system area only for true', () => ['true', true, 1].map((v) => DynamicEntity.tryParse({ id: 'a', key: 'k', config_json: JSON.stringify({ system_area: v }) })?.isSystemArea), [false, true, false]],
    ['icon name', () => [DynamicEntity.tryParse({ id: 'a', key: 'k', config_json: '{"icon":"truck"}' })?.iconName, DynamicEntity.tryParse({ id: 'a', key: 'k', config_json: '{"icon":""}' })?.iconName], ['truck', null]],
    ['"Bool" and absent types are unknown', () => [{ data_type: 'Bool' }, {}, { data_type: 'bool' }].map((t) => DynamicField.tryParse({ id: 'f', key: 'k', ...t })?.dataType), ['unknown', 'unknown', 'bool_']],
    ['required only for true', () => DynamicField.tryParse({ id: 'f', key: 'k', required: 'true' })?.required, false],
    ['a field with a numeric type is skipped', () => DynamicField.tryParse({ id: 'f', key: 'k', data_type: 5 }), null],
    ['field defaults', () => { const f = DynamicField.tryParse({ id: 'f', key: 'k' })!; return [f.ownerKind, f.ownerId, f.label]; }, ['entity', '', 'k']],
    ['relation defaults', () => { const r = DynamicRelation.tryParse({ id: 'r' })!; return [r.key, r.fromEntityId, r.toEntityId, r.configJson]; }, ['', '', '', null]],
    ['system scope and label', () => ['', undefined, 'u1'].map((o) => DynamicSystem.tryParse({ id: 's', key: 'k', owner_user_id: o })?.scope), ['project', 'project', 'personal']],
    ['system with a numeric updated_at is skipped', () => DynamicSystem.tryParse({ id: 's', key: 'k', updated_at: 5 }), null],
    ['record data null', () => { const r = DynamicRecord.tryParse({ id: 'r', data_json: null })!; return [r.dataJson, r.data]; }, ['{}', {}]],
    ['record data not JSON', () => DynamicRecord.tryParse({ id: 'r', data_json: '{x' })?.data, {}],
    ['record created_at', () => DynamicRecord.tryParse({ id: 'r', created_at: '2024-03-05 14:30:00' })?.createdAt?.toISOString(), '2024-03-05T14:30:00.000Z'],
    ['page without rows, fractional total, mixed labels', () => { const p = DynamicRecordPage.parse({ total: 12.9, labels: { f1: { a: 'A', b: 3 }, f2: 'x' } }); return [p.rows.length, p.total, [...p.labels].map(([k, v]) => [k, [...v]])]; }, [0, 12, [['f1', [['a', 'A']]]]]],
    ['page of a non-object', () => DynamicRecordPage.parse([1]).total, 0],
    ['page rows skip what does not parse', () => DynamicRecordPage.parse({ rows: [{ id: 'a' }, { id: '' }, 5, { id: 'b', data_json: 5 }] }).rows.map((r) => r.id), ['a']],
    ['schema sorts fields, keeps relations', () => { const s = DynamicEntitySchema.tryParse({ entity: { id: 'e', key: 'k' }, fields: [{ id: 'b', key: 'b', position: 2 }, { id: 'a', key: 'a', position: 1 }, 3], relations: [{ id: 'r2' }, { id: 'r1' }] })!; return [s.fields.map((f) => f.id), s.relations.map((r) => r.id)]; }, [['a', 'b'], ['r2', 'r1']]],
    ['schema without an area', () => DynamicEntitySchema.tryParse({ fields: [] }), null],
    ['link data decoded each call', () => { const l = DynamicLink.tryParse({ id: 'l', data_json: '{"q":2}' })!; const d = l.data as Record<string, unknown>; return [d.q, l.data === d, DynamicLink.tryParse({ id: 'l', data_json: '[1]' })?.data]; }, [2, false, {}]],
    ['dashboard row label 42, part without kind', () => { const r = WidgetRecordRow.tryParse({ id: 'w', label: 42, when: 5, parts: [{ value: 1 }, 'x', { kind: 'money', value: null }] })!; return [r.label, r.when, r.parts.map((p) => [p.kind, p.value])]; }, ['42', null, [['text', 1], ['money', null]]]],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // Blank text, an array, broken JSON and null all give an empty object, while blanks around a
  // valid object do no harm. The %j in the title prints the text quoted, which keeps '' and '  '
  // apart in the report.
  it.each<[string | null, unknown]>([['', {}], ['  ', {}], ['[1]', {}], ['nope', {}], [null, {}], [' {"a":1} ', { a: 1 }]])('decodeConfig(%j)', (text, expected) => {
    expect(decodeConfig(text)).toEqual(expected);
  });
});

describe('parseEngineDate', () => {
  // Date.UTC counts months from zero, so 2 is March. The offset cases meet at this instant: 11:30
  // at -03:00 and 17:30 at +0300 are both 14:30 UTC.
  const instant = Date.UTC(2024, 2, 5, 14, 30);
  // A text without an offset is read as UTC. A date without a time, an offset of hours only and a
  // date with slashes give null, not a guess.
  it.each<[string, number | null]>([
    ['2024-03-05 14:30:00', instant],
    ['2024-03-05T14:30:00Z', instant],
    ['2024-03-05T11:30:00-03:00', instant],
    ['  2024-03-05T1730+0300 ', instant],
    ['2024-03-05', null],
    ['2024-03-05T14:30:00-03', null],
    ['05/03/2024', null],
    ['', null],
  ])('%j', (text, expected) => {
    // Comparing milliseconds lets toBe work on plain numbers, and a refused text is folded into
    // null so that it fits the same table.
    expect(parseEngineDate(text)?.getTime() ?? null).toBe(expected);
  });

  // Python's fromisoformat as a second reader, on texts both accept: the same instant for each.
  it('agrees with python3 datetime.fromisoformat', () => {
    // The list covers a leap day, fractions of one and three digits, a time without seconds,
    // offsets on both sides of UTC and a small z.
    const texts = ['2024-03-05 14:30:00', '2024-03-05T14:30:00Z', '2024-03-05T11:30:00-03:00', '2024-02-29T23:59:59.123', '1999-12-31 00:00:00+05:30', '2024-03-05T14:30', '2024-03-05T14:30:00.5+01:00', '2000-01-01T00:00:00z'];
    // The script first evens out the forms: the first space becomes T and a final z or Z becomes
    // +00:00. A time without a zone is set to UTC, because timestamp() would otherwise take it in
    // the machine's local zone. Rounding after the factor of 1000 gives whole milliseconds to
    // compare.
    const script = 'import sys, json, datetime\nout=[]\nfor t in json.loads(sys.stdin.read()):\n  s=t.strip().replace(" ","T",1)\n  if s[-1] in "zZ": s=s[:-1]+"+00:00"\n  d=datetime.datetime.fromisoformat(s)\n  if d.tzinfo is None: d=d.replace(tzinfo=datetime.timezone.utc)\n  out.append(round(d.timestamp()*1000))\nprint(json.dumps(out))';
    // The texts travel as JSON over standard input and the results return in the same order. A
    // text that Python refuses ends the process with an error, which execFileSync throws.
    const python = JSON.parse(execFileSync('python3', ['-c', script], { input: JSON.stringify(texts) }).toString()) as number[];
    expect(texts.map((t) => parseEngineDate(t)?.getTime())).toEqual(python);
  });
});

describe('whole doubles in record values', () => {
  it('stay apart from integers through reads, rules, formulas and a save', async () => {
    const { textOf, numOf } = await import('./json-value');
    const { isFieldVisible } = await import('./field-rules');
    const { evalFormula } = await import('./formula-engine');
    const { jsonEncode } = await import('../../../core/utils/json/json-encode');
    // JSON.parse alone would turn 5.0 and 5 into the same number, so these values show whether the
    // reader keeps the difference. The inner keys "2" and "1" are chosen because a plain object
    // would list them in ascending order.
    const record = DynamicRecord.tryParse({ id: 'r', data_json: '{"a":5.0,"b":5,"c":1.5,"d":1e3,"e":"x 5.0","m":{"2":1,"1":2.0}}' })!;
    // The text form of 1e3 is '1000.0', though the save further down writes 1e3 again.
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => textOf(record.value(k)))).toEqual(['5.0', '5', '1.5', '1000.0', 'x 5.0']);
    // A double with a fraction, 1.5, and the integer 5 come out as ordinary numbers; the 5.0 is
    // read through numOf to get its number.
    expect([numOf(record.value('a')), record.value('b'), record.value('c')]).toEqual([5, 5, 1.5]);
    // Meta values keep their stored key order beside the doubles.
    expect([...(record.value('m') as Map<string, unknown>).keys()]).toEqual(['2', '1']);
    // The rule compares texts, so a field shown when a equals '5.0' is visible and one asking for
    // '5' is hidden, although both stand for the same number.
    const shown = (value: string) => isFieldVisible(new DynamicField('f', 'f', 'f', 'text', 'entity', '', false, 0, JSON.stringify({ show_when: { field: 'a', op: 'eq', value } })), record.data);
    expect([shown('5.0'), shown('5')]).toEqual([true, false]);
    // In arithmetic the distinction ends: 5.0 + 5 gives the ordinary number 10.
    expect(evalFormula('a + b', record.data)).toEqual({ ok: true, value: 10 });
    // Encoding must give back the stored text character for character, or saving an untouched
    // record would change its numbers.
    expect(jsonEncode(record.data)).toBe('{"a":5.0,"b":5,"c":1.5,"d":1e3,"e":"x 5.0","m":{"2":1,"1":2.0}}');
    // Texts without a whole double take the plain parse.
    expect(DynamicRecord.tryParse({ id: 'r', data_json: '{"a":5.5,"b":"1.0x"}' })!.value('a')).toBe(5.5);
  });
});
