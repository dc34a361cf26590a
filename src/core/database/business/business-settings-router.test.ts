/*
 * Exercises the routing of a flat settings map into a business snapshot through the public static
 * entry points and checks the rows, ids, payloads and preferences that come out. Small helpers
 * wrap the calls: one routes a plain object or a map, one turns a refusal into its message, one
 * reduces rows to comparable fields, and one recomputes generated ids independently. Refusals are
 * compared by settings key, because the error message is that key. The last groups compare list
 * payloads with the encoder's own output, and the routing spread over tasks with the synchronous
 * one. The cases share no mutable state, so their order does not matter.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../utils/errors';
import { decodeOrderedJson, JsonNumber, jsonEncode } from '../../utils/json';
import { BusinessEntityKind } from './business-entity-kind';
import { PROVIDER_ORDER_ONLY_PAYLOAD } from './business-provider-order';
import { BusinessSettingsRouter, type NormalizeAndRouteOptions } from './business-settings-router';
import type { BusinessSnapshot } from './business-snapshot';

/**
 * A Map is handed over as the same object, not copied, which the test for an unchanged input
 * depends on. A plain object is first turned into a fresh Map.
 */
const route = (entries: Record<string, unknown> | Map<string, unknown>, options?: NormalizeAndRouteOptions) =>
  BusinessSettingsRouter.normalizeAndRoute(entries instanceof Map ? entries : new Map(Object.entries(entries)), options);

/**
 * Returns null when routing succeeds, so one table can hold accepted and refused inputs side by
 * side. An error of another class fails the assertion inside the catch, and that failure leaves
 * the helper instead of being returned as a message.
 */
function refusal(entries: Record<string, unknown> | Map<string, unknown>, options?: NormalizeAndRouteOptions): string | null {
  try {
    route(entries, options);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

/**
 * Copies four fields into plain objects, so toEqual compares them literally and ignores whatever
 * else a row object holds.
 */
const rows = (snapshot: BusinessSnapshot, kind: BusinessEntityKind) =>
  snapshot.rows(kind).map((row) => ({ id: row.id, sortOrder: row.sortOrder, payload: row.payload, assistantId: row.assistantId }));

function generatedId(key: string, position: number, compactRecord: string): string {
  // Rebuilds the hash with Node's crypto while the router uses another SHA-256 library, so a
  // change to the router's recipe shows up here. The NUL characters keep key, position and record
  // apart. Changing the recipe would give new ids to records that have none of their own.
  const hex = createHash('sha256').update(`${key}\0${position}\0${compactRecord}`, 'utf8').digest('hex');
  return `generated_${hex.slice(0, 32)}`;
}

describe('BusinessSettingsRouter.normalizeAndRoute', () => {
  it('routes an empty map to eleven empty kinds and no preferences', () => {
    const snapshot = route({});
    // The key order matters too: the router fills the entity map by walking the list of kinds, and
    // a kind without settings still gets an empty list.
    expect([...snapshot.entities.keys()]).toEqual(BusinessEntityKind.values);
    expect([...snapshot.entities.values()].every((list) => list.length === 0)).toBe(true);
    expect(snapshot.preferences.size).toBe(0);
  });

  describe('row ids', () => {
    const phrases = '[{"id":"a"},{"id":"b"},{"title":"no id"}]';

    it('gives a record without an id a stable generated id that depends on its position', () => {
      // Index 2 is the record without an id. Its position goes into the hash, counted from zero
      // over the whole list and not just over records lacking an id.
      const first = route({ quick_phrases_v1: phrases }).rows('quickPhrase')[2];
      expect(first.id).toBe(generatedId('quick_phrases_v1', 2, '{"title":"no id"}'));
      expect(first.id).toMatch(/^generated_[0-9a-f]{32}$/);
      expect(first.payload).toBe('{"title":"no id"}');
      expect(route({ quick_phrases_v1: phrases }).rows('quickPhrase')[2].id).toBe(first.id);
      // One more record ahead moves the same text from position 2 to 3, so its generated id
      // changes although the record does not.
      const moved = route({ quick_phrases_v1: '[{"id":"a"},{"id":"b"},{"id":"c"},{"title":"no id"}]' }).rows('quickPhrase')[3];
      expect(moved.id).toBe(generatedId('quick_phrases_v1', 3, '{"title":"no id"}'));
      expect(moved.id).not.toBe(first.id);
    });

    it.each([
      ['{"id":7}', '7'],
      ['{"id":7.0}', '7.0'],
      ['{"id":" x "}', ' x '],
      ['{"id":true}', 'true'],
    ])('takes the row id of %s from its own id as text: %j', (record, id) => {
      // The id is the text form of the JSON value: 7.0 keeps its decimal as '7.0', and ' x ' keeps
      // its spaces because trimming serves only to detect blank ids.
      expect(route({ tts_services_v1: `[${record}]` }).rows('ttsService')[0].id).toBe(id);
    });

    it.each(['{"id":"  "}', '{"id":null}', '{"id":""}'])('treats %s as having no id', (record) => {
      const row = route({ tts_services_v1: `[${record}]` }).rows('ttsService')[0];
      // The hash covers the record as written, including its unusable id member, so {"id":null}
      // and {"id":""} get different generated ids at the same position.
      expect(row.id).toBe(generatedId('tts_services_v1', 0, record));
      // The generated id lives on the row only; it is not written back into the record.
      expect(row.payload).toBe(record);
    });

    it('uses the given row ids for records without an id and requires them to match own ids', () => {
      // The ids line up with the list by index: 'a' and 'b' must equal the records' own ids, and
      // 'r3' fills the gap at index 2.
      const entityRowIds = new Map<string, unknown>([['quick_phrases_v1', ['a', 'b', 'r3']]]);
      const snapshot = route({ quick_phrases_v1: phrases }, { entityRowIds });
      expect(rows(snapshot, 'quickPhrase').map((r) => [r.id, r.payload])).toEqual([
        ['a', '{"id":"a"}'],
        ['b', '{"id":"b"}'],
        ['r3', '{"title":"no id"}'],
      ]);
      // Here 'x' contradicts the record's own id 'b'. This call also passes the ids as a plain
      // object, where the one above used a Map.
      expect(refusal({ quick_phrases_v1: phrases }, { entityRowIds: { quick_phrases_v1: ['a', 'x', 'r3'] } })).toBe('quick_phrases_v1');
      // Two ids for three records fail the length check before any record is looked at.
      expect(refusal({ quick_phrases_v1: phrases }, { entityRowIds: { quick_phrases_v1: ['a', 'b'] } })).toBe('quick_phrases_v1');
    });

    // Columns are settings, row ids and the expected refusal, null meaning accepted. Once row ids
    // are given, every list key present in the settings needs an entry, and presence is tested
    // with has(), so a null value counts. An absent list tolerates an empty entry because zero ids
    // match zero records. Providers are exempt, since their keys serve as ids.
    it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
      ['an entry for the provider kind', {}, { provider_configs_v1: [] }, 'provider_configs_v1'],
      ['an entry for a plain key', {}, { user_name: [] }, 'user_name'],
      ['ids that are not a list', {}, { quick_phrases_v1: 'a' }, 'quick_phrases_v1'],
      ['a blank id', {}, { quick_phrases_v1: [' '] }, 'quick_phrases_v1'],
      ['a repeated id', {}, { quick_phrases_v1: ['a', 'a'] }, 'quick_phrases_v1'],
      ['a non-text id', {}, { quick_phrases_v1: [1] }, 'quick_phrases_v1'],
      ['no entry for a present list', { assistants_v1: '[]' }, {}, 'businessEntityRowIds'],
      ['no entry for a present null list', { assistants_v1: null }, {}, 'businessEntityRowIds'],
      ['ids for an absent list', {}, { quick_phrases_v1: ['a'] }, 'quick_phrases_v1'],
      ['no ids for an absent list', {}, { quick_phrases_v1: [] }, null],
      ['no entry for a present provider configuration', { provider_configs_v1: '{}' }, {}, null],
    ])('with %s: %j', (_name, settings, entityRowIds, expected) => {
      expect(refusal(settings, { entityRowIds })).toBe(expected);
    });
  });

  describe('providers', () => {
    it('orders rows by the order list, then the remaining configurations, with placeholders for order-only keys', () => {
      // Traced: the order list yields b, skips the empty text, adds a, and ignores the second b
      // because a set keeps the first position. Then c follows from the configurations. Only b
      // lacks a configuration, so it gets the placeholder payload.
      const snapshot = route({
        providers_order_v1: ['b', '', 'a', 'b'],
        provider_configs_v1: '{"a": {"enabled": true}, "c": {"name": "C"}}',
      });
      expect(rows(snapshot, 'provider')).toEqual([
        { id: 'b', sortOrder: 0, payload: PROVIDER_ORDER_ONLY_PAYLOAD, assistantId: null },
        { id: 'a', sortOrder: 1, payload: '{"enabled":true}', assistantId: null },
        { id: 'c', sortOrder: 2, payload: '{"name":"C"}', assistantId: null },
      ]);
      expect(PROVIDER_ORDER_ONLY_PAYLOAD).toBe('{"enabled":"__tamsel_provider_order_only__"}');
      // The order survives only as sortOrder on the rows; keeping it as a preference too would
      // store it twice.
      expect(snapshot.preferences.has('providers_order_v1')).toBe(false);
    });

    it('keeps integer-like provider keys in configuration order', () => {
      // A plain JavaScript object would list 3 before 20, as integer-like keys are enumerated in
      // ascending order. This input fails if decoding ever goes through such an object.
      const snapshot = route({ provider_configs_v1: '{"20":{},"3":{},"x":{}}' });
      expect(snapshot.rows('provider').map((r) => r.id)).toEqual(['20', '3', 'x']);
    });

    // The configurations must arrive as JSON text, so even a well-formed object is refused. The
    // order and pins also accept a real list, but each element must be text.
    it.each<[string, unknown]>([
      ['provider_configs_v1', '[]'],
      ['provider_configs_v1', '{"a":[]}'],
      ['provider_configs_v1', '{"a":{"proxyPort":8080}}'],
      ['provider_configs_v1', { a: {} }],
      ['providers_order_v1', '["a",1]'],
      ['providers_order_v1', '{"a":1}'],
      ['providers_order_v1', 'not json'],
      ['providers_order_v1', 3],
      ['pinned_models_v1', [1]],
      ['pinned_models_v1', '"a"'],
    ])('refuses %s = %j with that key', (key, value) => {
      expect(refusal({ [key]: value })).toBe(key);
    });

    it('reads the order and the pins from JSON text or a list', () => {
      const snapshot = route({ providers_order_v1: '["a"]', pinned_models_v1: '["p::m", " p::m "]' });
      expect(snapshot.rows('provider').map((r) => r.id)).toEqual(['a']);
      // Pins are neither trimmed nor de-duplicated, so the two spellings that differ only in
      // spaces both stay.
      expect(snapshot.preferences.get('pinned_models_v1')).toEqual(['p::m', ' p::m ']);
      expect(route({ pinned_models_v1: ['x'] }).preferences.get('pinned_models_v1')).toEqual(['x']);
    });

    // Each override covers one branch: e names its type under the short key with odd case and
    // spaces, c is a chat model, n is not a record, and x has a null type, which makes the router
    // fall back to t.
    const legacyConfig =
      '{"p":{"modelOverrides":{"e":{"t":" Embeddings ","abilities":["tool"],"output":["text"],"tools":[],"builtInTools":[],' +
      '"built_in_tools":[],"input":["text"]},"c":{"type":"chat","abilities":["tool"]},"n":5,"x":{"type":null,"t":"embedding","output":[]}}}}';
    // Type text is trimmed and lowercased only for the comparison, so " Embeddings " is stored
    // unchanged. The input member stays because it is not among the members that are dropped.
    const stripped = '{"modelOverrides":{"e":{"t":" Embeddings ","input":["text"]},"c":{"type":"chat","abilities":["tool"]},"n":5,"x":{"type":null,"t":"embedding"}}}';

    // The two booleans are the assume flag and whether stripping is expected. The flag counts only
    // when the version is null or absent: version 3 and the text '2' ignore it. Stripping by
    // version needs an integer below 3, so 2.5 does not qualify.
    it.each<[string, Record<string, unknown>, boolean, boolean]>([
      ['version 2', { migrations_version_v1: 2 }, false, true],
      ['version 2 as a lossless integer', { migrations_version_v1: new JsonNumber('2') }, false, true],
      ['version 3', { migrations_version_v1: 3 }, true, false],
      ['version 2.5', { migrations_version_v1: 2.5 }, false, false],
      ['version as text', { migrations_version_v1: '2' }, true, false],
      ['no version', {}, false, false],
      ['no version, assumed old', {}, true, true],
      ['a null version, assumed old', { migrations_version_v1: null }, true, true],
    ])('with %s strips embedding overrides: %s', (_name, settings, assume, strips) => {
      const snapshot = route(
        { ...settings, provider_configs_v1: legacyConfig },
        { assumePreV3EmbeddingMigrationWhenVersionMissing: assume },
      );
      const payload = snapshot.rows('provider')[0].payload;
      // When nothing is stripped, plain JSON.parse and stringify can serve as the reference,
      // because this fixture has no integer-like keys and no number whose spelling would change.
      if (strips) expect(payload).toBe(stripped);
      else expect(payload).toBe(JSON.stringify(JSON.parse(legacyConfig).p));
      // The version is read before the entities are routed and steers the stripping, but it is not
      // carried into the snapshot.
      expect(snapshot.preferences.has('migrations_version_v1')).toBe(false);
    });
  });

  describe('list kinds', () => {
    // A list kind must be JSON text, so the JavaScript array ['x'] is refused like malformed
    // content. A fault deep inside one record still reports the key of the whole list, not the
    // record or member.
    it.each<[string, unknown, string]>([
      ['assistants_v1', '{}', 'assistants_v1'],
      ['assistants_v1', ['x'], 'assistants_v1'],
      ['assistants_v1', '[1]', 'assistants_v1'],
      ['assistants_v1', '[{"temperature":"0.7"}]', 'assistants_v1'],
      ['world_books_v1', '[{"entries":[{"priority":1.0}]}]', 'world_books_v1'],
      ['mcp_servers_v1', '[{"url":1}]', 'mcp_servers_v1'],
      ['assistant_memories_v1', '[{"id":1}]', 'assistant_memories_v1'],
      ['assistant_memories_v1', '[{"id":1,"assistantId":"  "}]', 'assistant_memories_v1'],
      ['assistant_memories_v1', '[{"id":1,"assistantId":5}]', 'assistant_memories_v1'],
      ['search_services_v1', '[{"type":"tavily"}]', 'search_services_v1'],
    ])('refuses %s = %j', (key, value, expected) => {
      expect(refusal({ [key]: value })).toBe(expected);
    });

    it('keeps array order as sort order and the memory owner untrimmed', () => {
      const snapshot = route({ assistant_memories_v1: '[{"id":2,"assistantId":" a "},{"id":1,"assistantId":"b"}]' });
      // The owner ' a ' passes the blank check, which trims, but the untrimmed text is stored. Ids
      // 2 and 1 show that rows are not sorted by id.
      expect(rows(snapshot, 'assistantMemory')).toEqual([
        { id: '2', sortOrder: 0, payload: '{"id":2,"assistantId":" a "}', assistantId: ' a ' },
        { id: '1', sortOrder: 1, payload: '{"id":1,"assistantId":"b"}', assistantId: 'b' },
      ]);
      expect(snapshot.rows('quickPhrase')).toEqual([]);
    });

    it('carries the global search switch into assistants without one and keeps it as a preference', () => {
      const snapshot = route({ search_enabled_v1: true, assistants_v1: '[{"id":"a"},{"id":"b","searchEnabled":false}]' });
      // The inherited switch lands at the end of the record, since a Map appends new keys. An
      // explicit false is kept because the router tests for the member's presence, not its truth.
      expect(snapshot.rows('assistant').map((r) => r.payload)).toEqual(['{"id":"a","searchEnabled":true}', '{"id":"b","searchEnabled":false}']);
      expect(snapshot.preferences.get('search_enabled_v1')).toBe(true);
      // The switch is added before the id is generated.
      const generated = route({ search_enabled_v1: false, assistants_v1: '[{"name":"n"}]' }).rows('assistant')[0];
      expect(generated.id).toBe(generatedId('assistants_v1', 0, '{"name":"n","searchEnabled":false}'));
    });

    it('refuses a global search switch that is not a bool only while a list is routed', () => {
      // The switch is checked after a list decodes and before its items are walked, so even an
      // empty list triggers the refusal. With no list present, 'yes' passes as an ordinary text
      // preference.
      expect(refusal({ search_enabled_v1: 'yes', world_books_v1: '[]' })).toBe('search_enabled_v1');
      expect(route({ search_enabled_v1: 'yes' }).preferences.get('search_enabled_v1')).toBe('yes');
    });

    it('writes payloads compactly, keeping number lexemes and key order', () => {
      // The keys "9" and "1" and the numbers 1.50 and 2E3 would all come out altered from a plain
      // parse and stringify; only the spaces may go.
      const payload = route({ assistant_tags_v1: '[ {"id": "t", "9": 1.50, "1": [2E3]} ]' }).rows('assistantTag')[0].payload;
      expect(payload).toBe('{"id":"t","9":1.50,"1":[2E3]}');
    });
  });

  describe('instruction activation', () => {
    const ACTIVE = 'instruction_injections_active_ids_by_assistant_v1';
    // Every accepted case also proves that both older keys are gone, whether or not they
    // contributed anything. Null stands for no activation preference at all, which differs from a
    // map with an empty global list.
    const activation = (settings: Record<string, unknown>, preserve = false) => {
      const snapshot = route(settings, { preserveExplicitEmptyInstructionList: preserve });
      expect(snapshot.preferences.has('instruction_injections_active_id_v1')).toBe(false);
      expect(snapshot.preferences.has('instruction_injections_active_ids_v1')).toBe(false);
      return snapshot.preferences.get(ACTIVE) ?? null;
    };

    // Precedence runs from the current map to the older id list to the single older id, and lower
    // sources are ignored, not merged. Traced: " a ","a","","b" trims to a, a, empty, b and leaves
    // a and b. With the flag, an empty injection list replaces just the global entry, so assistant
    // a keeps x.
    it.each<[string, Record<string, unknown>, boolean, string | null]>([
      ['a single older id', { instruction_injections_active_id_v1: ' x ' }, false, '{"__global__":["x"]}'],
      ['a blank older id', { instruction_injections_active_id_v1: '  ' }, false, null],
      ['an older id list', { instruction_injections_active_ids_v1: '[" a ","a","","b"]' }, false, '{"__global__":["a","b"]}'],
      [
        'the list ahead of the single id',
        { instruction_injections_active_ids_v1: '["a"]', instruction_injections_active_id_v1: 'z' },
        false,
        '{"__global__":["a"]}',
      ],
      [
        'the current map ahead of older keys',
        { [ACTIVE]: '{"7":[" y ","y"],"__global__":["g"]}', instruction_injections_active_id_v1: 'z' },
        false,
        '{"7":["y"],"__global__":["g"]}',
      ],
      [
        'an explicitly empty list over older ids',
        { instruction_injections_v1: '[]', instruction_injections_active_id_v1: 'x' },
        true,
        '{"__global__":[]}',
      ],
      [
        'an explicitly empty list over a current map',
        { instruction_injections_v1: ' [ ] ', [ACTIVE]: '{"__global__":["g"],"a":["x"]}' },
        true,
        '{"__global__":[],"a":["x"]}',
      ],
      ['an empty list without the flag', { instruction_injections_v1: '[]', instruction_injections_active_id_v1: 'x' }, false, '{"__global__":["x"]}'],
      ['a non-empty list with the flag', { instruction_injections_v1: '[{"id":"x"}]' }, true, null],
    ])('folds %s', (_name, settings, preserve, expected) => {
      expect(activation(settings, preserve)).toBe(expected);
    });

    // Unlike the provider order, the activation keys do not accept a real list: the map and the
    // older id list must be JSON text, and the older single id must be plain text. With the flag
    // set, the injection list is decoded during this folding, before list kinds are routed.
    it.each<[Record<string, unknown>, boolean, string]>([
      [{ [ACTIVE]: '["x"]' }, false, ACTIVE],
      [{ [ACTIVE]: '{"a":"x"}' }, false, ACTIVE],
      [{ [ACTIVE]: '{"a":[1]}' }, false, ACTIVE],
      [{ [ACTIVE]: ['x'] }, false, ACTIVE],
      [{ instruction_injections_active_ids_v1: '{}' }, false, 'instruction_injections_active_ids_v1'],
      [{ instruction_injections_active_ids_v1: ['a'] }, false, 'instruction_injections_active_ids_v1'],
      [{ instruction_injections_active_id_v1: 5 }, false, 'instruction_injections_active_id_v1'],
      [{ instruction_injections_v1: ['x'] }, true, 'instruction_injections_v1'],
      [{ instruction_injections_v1: '[' }, true, 'instruction_injections_v1'],
    ])('refuses %j', (settings, preserve, key) => {
      expect(refusal(settings, { preserveExplicitEmptyInstructionList: preserve })).toBe(key);
    });
  });

  describe('preferences', () => {
    it('drops entity, local-only and discarded keys and keeps unknown ones, in input order', () => {
      const snapshot = route(
        new Map<string, unknown>([
          ['z_unknown', 1],
          ['migrations_version_v1', 5],
          ['pinned_chat_ids', 'x'],
          ['window_width_v1', 800],
          ['restore_state_v1', 'x'],
          ['display_anything_v1', 2.5],
          ['user_name', 'me'],
          ['gone', null],
          ['missing', undefined],
          ['d', new JsonNumber('1.0')],
          ['list', ['a', 'b']],
          ['quick_phrases_v1', '[]'],
        ]),
      );
      // Spreading the map into an array makes the comparison sensitive to order. Null and
      // undefined values count as absent, and the lossless number stays a JsonNumber, so its text
      // 1.0 is not lost.
      expect([...snapshot.preferences]).toEqual([
        ['z_unknown', 1],
        ['display_anything_v1', 2.5],
        ['user_name', 'me'],
        ['d', new JsonNumber('1.0')],
        ['list', ['a', 'b']],
      ]);
      expect(Object.isFrozen(snapshot.preferences.get('list'))).toBe(true);
    });

    // Unlike null, which is silently skipped, a value that cannot be normalised to a preference
    // stops the whole routing. One wrong element is enough to refuse a list.
    it.each<[string, unknown]>([
      ['a_map', new Map()],
      ['an_object', { a: 1 }],
      ['mixed_list', ['a', 1]],
      ['user_name', 10n],
    ])('refuses the preference %s with its key', (key, value) => {
      expect(refusal({ [key]: value })).toBe(key);
    });

    it('never changes the input map', () => {
      // The first two entries make the router write: it deletes the older activation key, adds the
      // current one and replaces the order text with a list. Those edits must land on its working
      // copy.
      const input = new Map<string, unknown>([
        ['instruction_injections_active_id_v1', 'x'],
        ['providers_order_v1', '["a"]'],
        ['assistants_v1', '[{"name":"n"}]'],
        ['search_enabled_v1', true],
      ]);
      // Copies the entries before the call, so a key that is added, removed, moved or given a new
      // value would show.
      const before = [...input];
      route(input);
      expect([...input]).toEqual(before);
    });
  });
});

describe('BusinessSettingsRouter list payloads', () => {
  // A high surrogate without its partner. Placed raw in a JSON text it must be stored as the
  // encoder spells it, not copied from the source.
  const lone = String.fromCharCode(0xd800);
  // An item already written as the encoder writes it is stored as written; any other is stored re-encoded.
  it.each([
    ['canonical numbers, nesting and text', '{"id":"a","x":[1.0,-0,1E3,{"y":[]}],"z":"😀"}'],
    ['escapes the encoder writes', '{"id":"a","x":"\\n\\"\\\\\\u001f","y":"\\ud800"}'],
    ['a space inside', '{"id":"a", "x":1}'],
    ['an empty object with a space', '{"id":"a","x":{ }}'],
    ['a longer escape than needed', '{"id":"a","x":"\\u0041"}'],
    ['an escaped slash', '{"id":"a","x":"\\/"}'],
    ['an escaped pair', '{"id":"a","x":"\\uD83D\\uDE00"}'],
    ['a raw lone surrogate', `{"id":"a","x":"${lone}"}`],
    ['an escaped key', '{"\\u0069d":"a"}'],
    ['a repeated key', '{"id":"a","x":1,"x":2}'],
  ])('stores an item with %s in the encoder form', (_name, item) => {
    // Two variants with ids a and b sit between extra spaces and a line break, which shows that an
    // item's text is cut exactly at its own bounds and that the second item does not pick up the
    // first one's text.
    const rows = route({ quick_phrases_v1: `[ ${item} ,\n${item.replace('"a"', '"b"')}]` }).rows('quickPhrase');
    // Decoding and encoding the item alone gives the reference, so the shortcut of reusing source
    // text must be indistinguishable from the full path.
    const expected = jsonEncode(decodeOrderedJson(item));
    expect(rows.map((row) => row.payload)).toEqual([expected, expected.replace('"a"', '"b"')]);
  });

  it('re-encodes an assistant that takes the global search switch, and ids of records without one come from that form', () => {
    // The item is already in encoder form, so its source text could be reused. Adding the switch
    // has to discard that text, or the payload would miss the new member.
    const assistant = route({ assistants_v1: '[{"id":"a","name":"A"}]', search_enabled_v1: true }).rows('assistant')[0]!;
    expect(assistant.payload).toBe('{"id":"a","name":"A","searchEnabled":true}');
    const spaced = route({ quick_phrases_v1: '[{ "title":"t" }]' }).rows('quickPhrase')[0]!;
    const compact = route({ quick_phrases_v1: '[{"title":"t"}]' }).rows('quickPhrase')[0]!;
    // The id is hashed from the stored payload, not the source text. Otherwise, reformatting the
    // same settings would give the record a new identity.
    expect(spaced.id).toBe(compact.id);
    expect(spaced.payload).toBe(compact.payload);
  });
});

describe('BusinessSettingsRouter.normalizeAndRouteInSlices', () => {
  // A clock that moves on at every reading: with no budget, every step is a slice of its own.
  const everyStep = () => {
    // Each reading is one higher than the last: the slice starts at 0, the check reads 1, and 1 -
    // 0 reaches the budget of 0, so the router waits after every pause without any real timer.
    let time = 0;
    let tasks = 0;
    const slicing = { budgetMs: 0, now: () => time++, nextTask: async () => void tasks++ };
    // The count is exposed through a function because a plain number would be copied here, while
    // still 0.
    return { slicing, tasks: () => tasks };
  };
  // The default is evaluated per call, so each routing gets a fresh clock and counter unless a
  // test passes its own in order to read the count.
  const sliced = (entries: Record<string, unknown>, slicing = everyStep().slicing) =>
    BusinessSettingsRouter.normalizeAndRouteInSlices(new Map(Object.entries(entries)), slicing);

  const inputs: Array<[string, Record<string, unknown>]> = [
    [
      'items spaced, escaped and compact, nested lists, records without ids, a repeated key',
      {
        mcp_servers_v1: '[ {"id":"s1","name":"A \\u00e9","tools":[{"name":"t","inputSchema":{"type":"array","items":[[1.0],[]]}}]} ,{"id":"s2","name":"B","name":"C"}]',
        quick_phrases_v1: '[{"title":"a","content":"x"},{"id":null,"title":"b","content":"y"}]',
        search_enabled_v1: true,
        assistants_v1: '[{"id":"a1","name":"A"},{"id":"a2","searchEnabled":false}]',
      },
    ],
    ['an empty list and a list of one', { mcp_servers_v1: '[ ]', quick_phrases_v1: '[{"id":"q","title":"t","content":"c"}]' }],
  ];

  it.each(inputs)('routes %s as the one-task routing does', async (_name, entries) => {
    const expected = route(entries);
    const actual = await sliced(entries);
    // Rows are compared kind by kind through the reduced form, including sort order and generated
    // ids, so slicing may not shift positions.
    for (const kind of BusinessEntityKind.values) expect(rows(actual, kind)).toEqual(rows(expected, kind));
    expect([...actual.preferences]).toEqual([...expected.preferences]);
  });

  it('gives the thread back between the items it decodes and routes', async () => {
    const { slicing, tasks } = everyStep();
    // Five items give five pauses while decoding and five while routing, ten in all. The final
    // step returns its result before the clock is checked, so it adds no wait, and kinds without a
    // setting do not pause.
    const items = Array.from({ length: 5 }, (_, i) => ({ id: `s${i}`, name: `S${i}` }));
    await sliced({ mcp_servers_v1: JSON.stringify(items) }, slicing);
    // Each item once decoded, once routed.
    expect(tasks()).toBe(items.length * 2);
  });

  // The faults come late on purpose, after earlier items have already been handled in slices of
  // their own. The syntax cases fail while decoding; the number 3 decodes and is refused only when
  // its turn to be routed comes.
  it.each([
    ['a syntax error after the first items', '[{"id":"s1"},{"id":"s2"},{"id":"s3",}]', 'mcp_servers_v1'],
    ['a last item that is not a record', '[{"id":"s1"},{"id":"s2"},3]', 'mcp_servers_v1'],
    ['text after the list', '[{"id":"s1"}] x', 'mcp_servers_v1'],
  ])('refuses %s as the one-task routing does', async (_name, text, key) => {
    expect(refusal({ mcp_servers_v1: text })).toBe(key);
    // The sliced routing is asynchronous, so the refusal arrives as a rejected promise and must be
    // awaited; without the await, the test could end before the check ran.
    await expect(sliced({ mcp_servers_v1: text })).rejects.toThrow(new FormatError(key));
  });
});
