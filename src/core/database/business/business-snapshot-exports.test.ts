/*
 * Checks how a snapshot of stored rows turns back into the flat settings map, in three forms: as
 * stored, with ids filled in for the running app, and paired with row ids. Two small builders make
 * rows and snapshots, and each case compares an export with literal text or with another export of
 * the same snapshot. Payloads are JSON text, so the expected strings also pin key order and
 * compact spacing. The last group holds the one-kind export to the entries of the full one, so a
 * change to either path must be matched in the other.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatError, UnsupportedError } from '../../utils/errors';
import { BusinessEntityKind } from './business-entity-kind';
import { BusinessEntityValue } from './business-entity-value';
import { PROVIDER_ORDER_ONLY_PAYLOAD } from './business-provider-order';
import { BusinessSettingsRouter } from './business-settings-router';
import { exportRuntimeEntity } from './business-snapshot-exports';
import { BusinessSnapshot } from './business-snapshot';

const row = (id: string, sortOrder: number, payload: string, assistantId?: string) =>
  new BusinessEntityValue({ id, sortOrder, payload, assistantId });

/**
 * Kinds left out of the record stay out of the map, leaving the snapshot to fill them in. The cast
 * on the preferences lets cases pass numbers and lists as well as strings.
 */
const snapshotOf = (entities: Partial<Record<BusinessEntityKind, BusinessEntityValue[]>>, preferences: [string, unknown][] = []) =>
  new BusinessSnapshot({
    entities: new Map(Object.entries(entities) as [BusinessEntityKind, BusinessEntityValue[]][]),
    preferences: new Map(preferences as [string, string][]),
  });

/** The hash-derived id a memory row without a numeric id starts from. */
function memoryCandidate(rowId: string): number {
  const digest = createHash('sha256').update(rowId, 'utf8').digest();
  // Masking keeps 30 bits, so the result runs from -1 (masked value 0) down to -1073741824 (masked
  // value 0x3fffffff). It must stay the same formula as in projectMemoryIds, or the expected ids
  // below no longer match.
  return -(digest.readUInt32BE(0) & 0x3fffffff) - 1;
}

/**
 * Keeps the order of BusinessEntityKind.values, which the exports follow too. Providers are left
 * out because they export as an object plus an order list, not as a list of records.
 */
const LIST_KEYS = BusinessEntityKind.values.filter((k) => k !== 'provider').map(BusinessEntityKind.legacyKey);

describe('BusinessSnapshot', () => {
  it('fills missing kinds and refuses changes to its lists and maps', () => {
    const snapshot = snapshotOf({ quickPhrase: [row('q', 0, '{}')] }, [['a', 'b']]);
    expect([...snapshot.entities.keys()]).toEqual(BusinessEntityKind.values);
    expect(snapshot.rows('assistantTag')).toEqual([]);
    // The cast only gets past the read-only type, so the refusal tested here is the one at run
    // time.
    expect(() => (snapshot.rows('quickPhrase') as BusinessEntityValue[]).push(row('x', 1, '{}'))).toThrow(TypeError);
    expect(() => (snapshot.preferences as Map<string, unknown>).set('c', 'd')).toThrow(UnsupportedError);
    expect(() => (snapshot.entities as Map<string, unknown>).delete('assistant')).toThrow(UnsupportedError);
  });

  it('copies a row with its assistant id carried over', () => {
    // A null sortOrder means "keep the old one", so the copy still has 1.
    const copy = row('m', 1, '{}', 'a').copyWith({ id: 'n', sortOrder: null });
    expect([copy.id, copy.sortOrder, copy.payload, copy.assistantId]).toEqual(['n', 1, '{}', 'a']);
  });
});

describe('BusinessSettingsRouter exports', () => {
  it('exports an empty snapshot as every entity key, empty, and nothing else', () => {
    const flat = BusinessSettingsRouter.exportSnapshot(new BusinessSnapshot());
    // Spreading the map makes the order of its keys count. The provider order is a real array,
    // while the other values are JSON text.
    expect([...flat]).toEqual([
      ['assistants_v1', '[]'],
      ['provider_configs_v1', '{}'],
      ['providers_order_v1', []],
      ...LIST_KEYS.slice(1).map((key) => [key, '[]']),
    ]);
  });

  it('exports rows by sort order, ties by id, whatever their order in the snapshot', () => {
    const snapshot = snapshotOf({
      assistantTag: [row('c', 2, '{"n":2}'), row('b', 0, '{"n":0}'), row('z', 1, '{"n":1}'), row('a', 1, '{"n":"1a"}')],
    });
    // Rows a and z share sort order 1, so the id decides and "1a" comes before 1.
    expect(BusinessSettingsRouter.exportSnapshot(snapshot).get('assistant_tags_v1')).toBe('[{"n":0},{"n":"1a"},{"n":1},{"n":2}]');
    expect(BusinessSettingsRouter.exportSnapshotWithRowIds(snapshot)[0].get('assistant_tags_v1')).toEqual(['b', 'a', 'z', 'c']);
  });

  it('lists an order-only provider in the order but not among the configurations', () => {
    const snapshot = snapshotOf({
      provider: [row('b', 1, '{ "name" : "B" }'), row('a', 0, PROVIDER_ORDER_ONLY_PAYLOAD), row('10', 2, '{}')],
    });
    const flat = BusinessSettingsRouter.exportSnapshot(snapshot);
    // Row a is skipped here, and "10" stays after "b". A plain object would move the integer-like
    // key "10" to the front, so the configurations have to be collected in a map.
    expect(flat.get('provider_configs_v1')).toBe('{"b":{"name":"B"},"10":{}}');
    expect(flat.get('providers_order_v1')).toEqual(['a', 'b', '10']);
  });

  it('puts the preferences after the entity keys, a preference with an entity key replacing it in place', () => {
    // Setting a key that a Map already holds keeps its position, so assistants_v1 stays first
    // while the new key x goes to the end.
    const flat = BusinessSettingsRouter.exportSnapshot(snapshotOf({}, [['x', 1], ['assistants_v1', 'raw']]));
    expect([...flat.keys()].slice(0, 2)).toEqual(['assistants_v1', 'provider_configs_v1']);
    expect(flat.get('assistants_v1')).toBe('raw');
    expect([...flat.keys()].at(-1)).toBe('x');
  });

  it('shows records without a usable id with their row id only in the runtime export', () => {
    const snapshot = snapshotOf({
      quickPhrase: [row('generated_1', 0, '{"title":"t"}'), row('r2', 1, '{"id":null,"title":"u"}'), row('r3', 2, '{"id":" ","x":1}'), row('own', 3, '{"id":"own"}')],
    });
    expect(BusinessSettingsRouter.exportSnapshot(snapshot).get('quick_phrases_v1')).toBe(
      '[{"title":"t"},{"id":null,"title":"u"},{"id":" ","x":1},{"id":"own"}]',
    );
    // A missing id is appended after the other keys, whereas a null or blank one is overwritten
    // where it stands. That is why "id" comes last in the first record and first in the next two.
    expect(BusinessSettingsRouter.exportRuntimeSnapshot(snapshot).get('quick_phrases_v1')).toBe(
      '[{"title":"t","id":"generated_1"},{"id":"r2","title":"u"},{"id":"r3","x":1},{"id":"own"}]',
    );
  });

  it('projects stable negative ids for memories without a numeric id, moving past ids in use', () => {
    // "m13553" and "m23864" hash to the same candidate; the smaller row id takes it.
    const shared = memoryCandidate('m13553');
    expect(memoryCandidate('m23864')).toBe(shared);
    const taken = memoryCandidate('a');
    const snapshot = snapshotOf({
      assistantMemory: [
        row('m23864', 0, '{"assistantId":"x"}', 'x'),
        row('m13553', 1, '{"assistantId":"x"}', 'x'),
        row('a', 2, '{"assistantId":"x"}', 'x'),
        row('n1', 3, `{"id":${taken},"assistantId":"x"}`, 'x'),
        row('n2', 4, `{"id":${taken - 1}.7,"assistantId":"x"}`, 'x'),
        row('t', 5, '{"id":"text","assistantId":"x"}', 'x'),
      ],
    });
    const runtime = JSON.parse(BusinessSettingsRouter.exportRuntimeSnapshot(snapshot).get('assistant_memories_v1') as string);
    // Ids in use are truncated first, so n1 and n2 block taken and taken - 1, and row a moves down
    // to taken - 2. Projection goes by row id, not sort order: m13553 gets shared and m23864 the
    // next one down, though m23864 is listed first. A text id is usable and stays as it is.
    expect(runtime.map((m: { id: unknown }) => m.id)).toEqual([shared - 1, shared, taken - 2, taken, Number(`${taken - 1}.7`), 'text']);
    // Unchanged by another export.
    expect(BusinessSettingsRouter.exportRuntimeSnapshot(snapshot).get('assistant_memories_v1')).toBe(
      BusinessSettingsRouter.exportRuntimeSnapshot(snapshot).get('assistant_memories_v1'),
    );
  });

  // Valid JSON that is not an object must fail just like broken JSON, and the error names the
  // settings key, not the row.
  it.each<[BusinessEntityKind, string, string]>([
    ['quickPhrase', '[1]', 'quick_phrases_v1'],
    ['assistantMemory', 'null', 'assistant_memories_v1'],
    ['provider', '[]', 'provider_configs_v1'],
    ['provider', '{', 'provider_configs_v1'],
    ['ttsService', '"text"', 'tts_services_v1'],
  ])('fails the export of a %s payload %j with %s', (kind, payload, key) => {
    const snapshot = snapshotOf({ [kind]: [row('r', 0, payload, 'x')] });
    expect(() => BusinessSettingsRouter.exportSnapshot(snapshot)).toThrow(new FormatError(key));
    // The runtime export starts from the stored one, so it fails with the same error.
    expect(() => BusinessSettingsRouter.exportRuntimeSnapshot(snapshot)).toThrow(new FormatError(key));
  });

  it('gives row ids of every list kind and none for providers', () => {
    const snapshot = snapshotOf({ provider: [row('p', 0, '{}')], worldBook: [row('w', 0, '{}')] });
    const [rowIds, flat] = BusinessSettingsRouter.exportSnapshotWithRowIds(snapshot);
    expect([...rowIds.keys()]).toEqual(LIST_KEYS);
    expect(rowIds.has('provider_configs_v1')).toBe(false);
    expect(rowIds.get('world_books_v1')).toEqual(['w']);
    // A list kind without rows still gets an entry, with an empty list.
    expect(rowIds.get('assistants_v1')).toEqual([]);
    expect(flat).toEqual(BusinessSettingsRouter.exportSnapshot(snapshot));
  });
});

describe('the runtime export of one kind', () => {
  // The stored providers_order_v1 preference replaces the order computed from the rows, ['p1',
  // 'p2'], so the one-kind export must apply it as well. The font scale belongs to no kind and
  // must not appear there.
  const snapshot = snapshotOf(
    {
      assistant: [row('a2', 1, '{"name":"B"}'), row('a1', 0, '{"id":"kept","name":"A"}')],
      provider: [row('p2', 1, '{"name":"Two"}'), row('p1', 0, PROVIDER_ORDER_ONLY_PAYLOAD)],
      assistantMemory: [row('m1', 0, '{"content":"x"}', 'a1'), row('m2', 1, '{"id":7,"content":"y"}', 'a1')],
      mcpServer: [row('s1', 0, '{"name":"S","tools":[{"name":"t","enabled":true}]}')],
    },
    [['providers_order_v1', ['p2']], ['display_font_scale_v1', 1.5]],
  );
  const full = BusinessSettingsRouter.exportRuntimeSnapshot(snapshot);

  it.each(BusinessEntityKind.values)('%s: the same entries as the full export, and only those of the kind', (kind) => {
    const own = exportRuntimeEntity(snapshot, kind);
    const keys = kind === 'provider' ? ['provider_configs_v1', 'providers_order_v1'] : [BusinessEntityKind.legacyKey(kind)];
    expect([...own.keys()]).toEqual(keys);
    for (const key of keys) expect(own.get(key)).toEqual(full.get(key));
  });
});
