// Properties of the flat layout: what the router makes of a settings map survives an
// export and a second routing unchanged, and any well-formed snapshot comes back from
// its export (with row ids) as it was.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonEncode, JsonNumber } from '../../utils/json';
import { BusinessEntityKind } from './business-entity-kind';
import { BusinessEntityValue } from './business-entity-value';
import type { BusinessPreferenceValue } from './business-preference-value';
import { PROVIDER_ORDER_ONLY_PAYLOAD } from './business-provider-order';
import { BusinessSettingsRouter } from './business-settings-router';
import { BusinessSnapshot } from './business-snapshot';

type Json = unknown;
type JsonMap = Map<string, Json>;

/**
 * Mixes characters that JSON has to escape with arbitrary UTF-16 code units, which include lone
 * surrogates; the emoji is a pair of them.
 */
const char = fc.oneof(
  fc.constantFrom('a', 'b', 'Z', ' ', '"', '\\', '\n', '\u0000', 'é', '月', '😀', ':'),
  fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
);
const text = fc.string({ unit: char, maxLength: 6 });
/**
 * Used where an id has to be usable, as opposed to the empty and blank ids that `ownIdForm` mixes
 * in on purpose.
 */
const nonBlank = text.filter((t) => t.trim() !== '');
/**
 * "0" to "99". A plain JS object lists such keys first and in ascending order, so a step that went
 * through one would reorder the members and be caught.
 */
const integerLike = fc.nat(99).map(String);

/**
 * The fixed lexemes are ones that a trip through a JS number would rewrite: "1.50" would come back
 * as 1.5 and "2E3" as 2000.
 */
const jsonNumber = fc.oneof(
  fc.integer().map((n) => new JsonNumber(String(n))),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JsonNumber.double(d)),
  fc.constantFrom('1.50', '2E3', '-0', '0.0', '1e-7').map((lexeme) => new JsonNumber(lexeme)),
);
const leaf: fc.Arbitrary<Json> = fc.oneof(text, fc.boolean(), fc.constant(null), jsonNumber);
/**
 * Values nest through lists and maps; the small depth size keeps the trees shallow. When an object
 * draws the same key twice, the Map keeps the later value.
 */
const { value: jsonValue } = fc.letrec<{ value: Json; array: Json[]; object: JsonMap }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 3 }),
  object: fc.array(fc.tuple(fc.oneof(text, integerLike), tie('value')), { maxLength: 3 }).map((entries) => new Map(entries)),
}));

/** Members no validation rule names: prefixed or integer-like. */
const extras = fc.array(fc.tuple(fc.oneof(text.map((t) => `x_${t}`), integerLike), jsonValue), { maxLength: 3 });

/** Optional members of known names with values of the right type. */
function known(members: Record<string, fc.Arbitrary<Json>>): fc.Arbitrary<[string, Json][]> {
  // With no required keys, each member may be missing independently of the others, so records
  // range from empty to complete.
  return fc.record(members, { requiredKeys: [] }).map((record) => Object.entries(record));
}

const stringList = fc.array(text, { maxLength: 3 });
/**
 * The types agree with the validator's field tables, and kinds without checks get arbitrary
 * values. The search types were chosen to need nothing but "type" itself: "grok" and "duckduckgo"
 * have only optional members and "custom" has no entry. Providers and memories have generators of
 * their own.
 */
const KNOWN_MEMBERS: Record<Exclude<BusinessEntityKind, 'provider' | 'assistantMemory'>, Record<string, fc.Arbitrary<Json>>> = {
  assistant: { name: text, temperature: jsonNumber, searchEnabled: fc.boolean(), mcpServerIds: stringList },
  providerGroup: { name: jsonValue },
  mcpServer: { transport: fc.constantFrom('stdio', 'inmemory', 'sse'), enabled: fc.boolean() },
  worldBook: { entries: fc.array(fc.record({ priority: fc.integer().map((n) => new JsonNumber(String(n))) }).map((e) => new Map(Object.entries(e))), { maxLength: 2 }) },
  quickPhrase: { title: text, isGlobal: fc.boolean() },
  searchService: { type: fc.constantFrom('grok', 'custom', 'duckduckgo') },
  ttsService: { type: jsonValue },
  instructionInjection: { prompt: text, group: text },
  assistantTag: { name: text },
};

/** What a record says about its own id: a text, a number where the kind does not check it, an unusable one, or none. */
function ownIdForm(kind: BusinessEntityKind): fc.Arbitrary<Json> {
  // The validator returns without checks for these three kinds. For the others reaching this
  // generator a numeric id would break the rule that "id" is text, so they get a second text form
  // instead.
  const unchecked = kind === 'providerGroup' || kind === 'ttsService' || kind === 'assistantTag';
  return fc.oneof(
    nonBlank,
    unchecked ? fc.integer().map((n) => new JsonNumber(String(n))) : nonBlank,
    fc.constantFrom(null, '', '  '),
    fc.constant(undefined),
  );
}

function recordOf(kind: BusinessEntityKind, id: Json, members: [string, Json][], others: [string, Json][]): JsonMap {
  const record: JsonMap = new Map();
  // Undefined means that the record has no "id" at all, while null is written as a member; both
  // forms have to survive.
  if (id !== undefined) record.set('id', id);
  for (const [key, value] of [...members, ...others]) record.set(key, value);
  // "type" is required for search services, but `known` may have left it out.
  if (kind === 'searchService' && !record.has('type')) record.set('type', 'custom');
  return record;
}

function listRecord(kind: BusinessEntityKind): fc.Arbitrary<JsonMap> {
  // Memory ids are numbers, null or absent, never text. The owning assistant is present in each of
  // these records, because the snapshot generator copies it into the row.
  if (kind === 'assistantMemory') {
    return fc
      .tuple(fc.option(fc.oneof(jsonNumber, fc.constant(null)), { nil: undefined }), nonBlank, extras)
      .map(([id, assistantId, others]) => recordOf(kind, id, [['assistantId', assistantId]], others));
  }
  // The cast holds because memories were handled above and the callers pass only `LIST_KINDS`,
  // which leaves out providers.
  const members = KNOWN_MEMBERS[kind as keyof typeof KNOWN_MEMBERS];
  return fc.tuple(ownIdForm(kind), known(members), extras).map(([id, present, others]) => recordOf(kind, id, present, others));
}

const override = fc
  .tuple(fc.option(fc.constantFrom('embedding', ' Embeddings ', 'chat'), { nil: undefined }), fc.boolean(), extras)
  .map(([type, short, others]) => {
    const map: JsonMap = new Map(others);
    // The type appears under its long or its short name, in several spellings, or not at all.
    if (type !== undefined) map.set(short ? 't' : 'type', type);
    map.set('abilities', ['tool']);
    map.set('input', ['text']);
    return map;
  });
const providerConfig = fc
  .tuple(known({ enabled: fc.boolean(), name: text, proxyPort: text, models: stringList }), fc.array(fc.tuple(fc.oneof(text, integerLike), override), { maxLength: 2 }), extras)
  .map(([present, overrides, others]) => {
    const config: JsonMap = new Map([...present, ...others]);
    // Set for each configuration, if only to an empty map, so overrides are exercised whenever
    // there is a provider.
    config.set('modelOverrides', new Map(overrides));
    return config;
  });

/**
 * Providers are left out because their setting is one object keyed by provider, not a list of
 * records.
 */
const LIST_KINDS = BusinessEntityKind.values.filter((kind) => kind !== 'provider');
/**
 * The same data is written compactly or with an indent argument of 2, so the result must not
 * depend on the layout of the incoming text.
 */
const encodeList = (items: Json, pretty: boolean) => jsonEncode(items, pretty ? 2 : undefined);

/**
 * Doubles are wrapped because a plain JS 1 counts as an integer; the wrapper's lexeme keeps an
 * integral double distinct.
 */
const preferenceValue: fc.Arbitrary<BusinessPreferenceValue> = fc.oneof(
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JsonNumber.double(d)),
  text,
  stringList,
);
/**
 * The "u_" prefix keeps these keys clear of the registry's lists and prefixes, so they are classed
 * as unknown preferences. Keys are unique because a Map would silently merge duplicates.
 */
const plainPreferences = fc.uniqueArray(fc.tuple(text.map((t) => `u_${t}`), preferenceValue), { selector: ([key]) => key, maxLength: 4 });

const activationMap = fc.dictionary(fc.oneof(text, fc.constant('__global__')), stringList, { maxKeys: 3 });

/** A settings map as the legacy store, a backup or an importer would give it. */
const flatSettings = fc
  .record({
    lists: fc.record(
      Object.fromEntries(LIST_KINDS.map((kind) => [kind, fc.option(fc.tuple(fc.array(listRecord(kind), { maxLength: 3 }), fc.boolean()))])),
    ),
    providers: fc.option(fc.tuple(fc.uniqueArray(fc.tuple(fc.oneof(nonBlank, integerLike), providerConfig), { selector: ([k]) => k, maxLength: 3 }), fc.boolean())),
    order: fc.option(fc.tuple(fc.array(fc.oneof(nonBlank, fc.constant('')), { maxLength: 4 }), fc.boolean())),
    pins: fc.option(fc.tuple(stringList, fc.boolean())),
    searchEnabled: fc.option(fc.boolean()),
    version: fc.option(fc.integer({ min: 0, max: 5 })),
    activeId: fc.option(text),
    activeIds: fc.option(stringList),
    byAssistant: fc.option(activationMap),
    dropped: fc.subarray(['window_width_v1', 'restore_x', 'pinned_chat_ids', 'display_chat_font_scale_v1', 'chat_titles_map']),
    preferences: plainPreferences,
  })
  .chain((parts) => {
    // A part that came out as null adds no entry, so settings are tried with any combination of
    // keys missing.
    const entries: [string, unknown][] = [];
    for (const kind of LIST_KINDS) {
      const list = parts.lists[kind];
      if (list !== null) entries.push([BusinessEntityKind.legacyKey(kind), encodeList(list[0], list[1])]);
    }
    if (parts.providers !== null) entries.push(['provider_configs_v1', encodeList(new Map(parts.providers[0]), parts.providers[1])]);
    // The order is given either as JSON text or as a list of texts, as are the pinned models
    // below.
    if (parts.order !== null) entries.push(['providers_order_v1', parts.order[1] ? jsonEncode(parts.order[0]) : parts.order[0]]);
    if (parts.pins !== null) entries.push(['pinned_models_v1', parts.pins[1] ? jsonEncode(parts.pins[0]) : parts.pins[0]]);
    if (parts.searchEnabled !== null) entries.push(['search_enabled_v1', parts.searchEnabled]);
    if (parts.version !== null) entries.push(['migrations_version_v1', parts.version]);
    if (parts.activeId !== null) entries.push(['instruction_injections_active_id_v1', parts.activeId]);
    if (parts.activeIds !== null) entries.push(['instruction_injections_active_ids_v1', jsonEncode(parts.activeIds)]);
    if (parts.byAssistant !== null) entries.push(['instruction_injections_active_ids_by_assistant_v1', jsonEncode(new Map(Object.entries(parts.byAssistant)))]);
    // The registry classes these keys as local-only or discarded, so the value is a mere filler.
    for (const key of parts.dropped) entries.push([key, 1]);
    entries.push(...parts.preferences);
    // Asking for at least as many entries as there are makes the subarray a pure permutation:
    // nothing is lost and only the key order varies.
    return fc.shuffledSubarray(entries, { minLength: entries.length }).map((shuffled) => new Map(shuffled));
  });

/** A snapshot as the repository could hold it: positions from 0, distinct row ids, compact payloads. */
const snapshotArb = fc
  .record({
    lists: fc.record(
      Object.fromEntries(
        LIST_KINDS.map((kind) => [
          kind,
          fc.uniqueArray(fc.tuple(kind === 'assistantMemory' ? fc.integer().map(String) : nonBlank, fc.boolean(), listRecord(kind)), {
            // Row ids are unique within a kind but may recur in another kind.
            selector: ([id]) => id,
            maxLength: 3,
          }),
        ]),
      ),
    ),
    providers: fc.uniqueArray(fc.tuple(fc.oneof(nonBlank, integerLike), fc.option(providerConfig)), { selector: ([id]) => id, maxLength: 4 }),
    preferences: plainPreferences,
  })
  .map((parts) => {
    const entities = new Map<BusinessEntityKind, BusinessEntityValue[]>();
    for (const kind of LIST_KINDS) {
      const list = parts.lists[kind] as [string, boolean, JsonMap][];
      entities.set(
        kind,
        list.map(([id, ownId, record], position) => {
          // The changes below go to a copy, so the generated record stays as it was drawn.
          const copy: JsonMap = new Map(record);
          let rowId = id;
          if (kind === 'assistantMemory') {
            // The record names its own row: id "5" is stored as the number 5 in the payload.
            if (ownId) copy.set('id', new JsonNumber(id));
            else if (copy.get('id') instanceof JsonNumber || typeof copy.get('id') === 'number') copy.delete('id');
            // A row id such as "m5" cannot be read off any numeric id. With the number removed,
            // the payload says nothing about its row, and the id can only come back through the
            // separate row ids.
            if (!ownId) rowId = `m${id}`;
          } else if (ownId) {
            // Here the payload and the row agree on the id, so the record alone is enough to find
            // it again.
            copy.set('id', id);
          } else if (typeof copy.get('id') === 'string' && (copy.get('id') as string).trim() !== '') {
            // A usable text id that differs from the row id would contradict the row, so it is
            // removed, as is a number below. Null and blank ids stay, since they name no row.
            copy.delete('id');
          } else if (copy.get('id') instanceof JsonNumber) {
            copy.delete('id');
          }
          // The owner is held twice, in the payload and on the row, and the two must match; rows
          // of other kinds have none.
          const assistantId = kind === 'assistantMemory' ? (copy.get('assistantId') as string) : null;
          return new BusinessEntityValue({ id: rowId, sortOrder: position, payload: jsonEncode(copy), assistantId });
        }),
      );
    }
    // A provider's row id is its key in the settings object, so no id has to be reconciled. A null
    // configuration stands for a provider named only in the order and gets the payload reserved
    // for that.
    entities.set(
      'provider',
      parts.providers.map(
        ([id, config], position) =>
          new BusinessEntityValue({ id, sortOrder: position, payload: config === null ? PROVIDER_ORDER_ONLY_PAYLOAD : jsonEncode(config) }),
      ),
    );
    return new BusinessSnapshot({ entities, preferences: new Map(parts.preferences) });
  });

describe('flat settings round trips', () => {
  it('routes the export of a routed settings map back to the same snapshot and the same export', () => {
    // Runs 300 cases in place of fast-check's default of 100.
    fc.assert(
      fc.property(flatSettings, (settings) => {
        // The comparison starts from this first result and not from the settings, because routing
        // may drop keys and normalise values; from here on nothing may change any more.
        const first = BusinessSettingsRouter.normalizeAndRoute(settings);
        const exported = BusinessSettingsRouter.exportSnapshot(first);
        const second = BusinessSettingsRouter.normalizeAndRoute(exported);
        expect(second).toEqual(first);
        // Equality of Maps ignores insertion order, so the entries are spread into arrays to make
        // the order of the exported keys count as well.
        expect([...BusinessSettingsRouter.exportSnapshot(second)]).toEqual([...exported]);
      }),
      { numRuns: 300 },
    );
  });

  it('routes the export of a snapshot, with its row ids, back to that snapshot', () => {
    fc.assert(
      fc.property(snapshotArb, (snapshot) => {
        // The row ids travel beside the flat settings, since a record with a blank or missing id
        // has no place in its own JSON to say which row it came from.
        const [entityRowIds, flat] = BusinessSettingsRouter.exportSnapshotWithRowIds(snapshot);
        // Compared with the generated snapshot itself: unlike the settings above, it already has
        // the final form, with positions from 0 and compact payloads, so even one pass has to
        // reproduce it.
        expect(BusinessSettingsRouter.normalizeAndRoute(flat, { entityRowIds })).toEqual(snapshot);
      }),
      { numRuns: 300 },
    );
  });
});
