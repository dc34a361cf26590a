/*
 * Writes entity lists through the facade and compares three things: the raw rows in the database,
 * the view right after the write, and the view of a new facade over the reopened file.
 * Table-driven cases cover small inputs, and separate tests cover providers and a list of more
 * than 256 KiB. The tests share `database` and `prefs`, which `reloaded` replaces, so a view to be
 * compared must be taken before calling it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database';
import { BusinessPreferences } from './business-preferences';
import { BusinessSettingsRouter } from './business/business-settings-router';
import { BusinessDatabaseTestKit as Kit } from './testing/business-database-test-kit';

// What an entity write stores and shows, byte for byte. The write reuses the records it routed instead of decoding
// its own payloads again; these cases pin the stored payloads and require the view after the write to be exactly the
// view a fresh load of the same file gives.

let kit: Kit;
let database: AppDatabase;
let prefs: BusinessPreferences;

// The load is awaited here, so each test starts with a loaded, empty store.
beforeEach(async () => {
  kit = await Kit.create();
  database = kit.database();
  prefs = new BusinessPreferences(kit.repository(database));
  await prefs.load();
});

afterEach(async () => {
  await kit.dispose();
});

/**
 * Closes the old connection and builds a new facade, so nothing held in memory by the writer can
 * reach the reloaded view. From then on `prefs` is the new facade.
 */
async function reloaded(): Promise<BusinessPreferences> {
  await database.close();
  database = kit.database();
  prefs = new BusinessPreferences(kit.repository(database));
  await prefs.load();
  return prefs;
}

/**
 * Provider rows are identified by `provider_key`, the other tables by `id`.
 */
async function stored(table: string): Promise<Array<[unknown, unknown]>> {
  return (await Kit.rows(database, table)).map((row) => [row.id ?? row.provider_key, row.payload]);
}

interface Case {
  name: string;
  key: string;
  table: string;
  /** Written as given: spacing, escapes and number lexemes as a caller might send them. */
  text: string;
  /**
   * The expected id and payload of each row, by position. A pattern stands in where the id is
   * generated.
   */
  rows: Array<[string | RegExp, string]>;
}

const cases: Case[] = [
  {
    name: 'MCP servers with nested tool schemas, number lexemes and escapes',
    key: 'mcp_servers_v1',
    table: 'mcp_server_rows',
    text:
      '[ {"id": "s1", "enabled": true, "name": "Caf\\u00e9 \\/ \\ud83d\\ude00", "transport": "streamableHttp",' +
      ' "tools": [ {"name": "echo", "enabled": false, "inputSchema": {"type": "object", "properties": {"n": {"minimum": 1.0, "maximum": 1E3, "x": -0, "big": 12345678901234567890}}}} ], "headers": {}},\n' +
      '  {"id": "s2", "enabled": false, "name": "Tab\\there", "transport": "sse", "tools": []} ]',
    rows: [
      ['s1', '{"id":"s1","enabled":true,"name":"Café / 😀","transport":"streamableHttp","tools":[{"name":"echo","enabled":false,"inputSchema":{"type":"object","properties":{"n":{"minimum":1.0,"maximum":1E3,"x":-0,"big":12345678901234567890}}}}],"headers":{}}'],
      ['s2', '{"id":"s2","enabled":false,"name":"Tab\\there","transport":"sse","tools":[]}'],
    ],
  },
  {
    name: 'quick phrases without a usable id keep their stored "id" member as it was',
    key: 'quick_phrases_v1',
    table: 'quick_phrase_rows',
    text: '[{"title":"a","content":"x"},{"id":null,"title":"b","content":"y"},{"id":"  ","title":"c","content":"z"},{"id":"q4","title":"d","content":"w"}]',
    rows: [
      [/^generated_[0-9a-f]{32}$/, '{"title":"a","content":"x"}'],
      [/^generated_[0-9a-f]{32}$/, '{"id":null,"title":"b","content":"y"}'],
      [/^generated_[0-9a-f]{32}$/, '{"id":"  ","title":"c","content":"z"}'],
      ['q4', '{"id":"q4","title":"d","content":"w"}'],
    ],
  },
  {
    name: 'memories with and without a number id',
    key: 'assistant_memories_v1',
    table: 'assistant_memory_rows',
    text: '[{"id":3,"assistantId":"a1","content":"m"},{"assistantId":"a1","content":"n"}]',
    rows: [
      ['3', '{"id":3,"assistantId":"a1","content":"m"}'],
      [/^generated_[0-9a-f]{32}$/, '{"assistantId":"a1","content":"n"}'],
    ],
  },
];

describe('BusinessPreferences entity writes: the stored form', () => {
  // The row id and the payload's "id" are separate. A missing, null or blank id gives the row a
  // generated one and leaves the payload as sent; a numeric id 3 becomes the row id "3" while the
  // payload keeps the number.
  it.each(cases)('$name', async ({ key, table, text, rows }) => {
    await prefs.setString(key, text);
    const payloads = await stored(table);
    // Checked first, because the loop below visits only the expected rows and would not notice
    // extra ones.
    expect(payloads).toHaveLength(rows.length);
    rows.forEach(([id, payload], i) => {
      if (typeof id === 'string') expect(payloads[i]![0]).toBe(id);
      else expect(payloads[i]![0]).toMatch(id);
      expect(payloads[i]![1]).toBe(payload);
    });

    const view = prefs.getString(key)!;
    // This also swaps `prefs`, so the write-back below runs on a facade that knows only what the
    // file holds.
    expect((await reloaded()).getString(key)).toBe(view);
    // The view written back unchanged is what is stored already.
    expect(Kit.writes(await kit.port.recording(() => prefs.setString(key, view)))).toEqual([]);
  });

  it('shows provider configurations as a fresh load does, with order-only rows', async () => {
    // With no configurations stored yet, both names get a placeholder row that carries only their
    // position.
    await prefs.setStringList('providers_order_v1', ['b', 'a']);
    await prefs.setString('provider_configs_v1', '{ "a": {"name": "A", "temperature": 1.50}, "c": {"name": "C\\u0021"} }');
    // The configuration for a fills its existing row in place, b keeps its placeholder, and c,
    // absent from the order, goes to the end. The view then leaves b out.
    expect(await stored('provider_rows')).toEqual([
      ['b', '{"enabled":"__tamsel_provider_order_only__"}'],
      ['a', '{"name":"A","temperature":1.50}'],
      ['c', '{"name":"C!"}'],
    ]);
    const view = prefs.getString('provider_configs_v1');
    expect(view).toBe('{"a":{"name":"A","temperature":1.50},"c":{"name":"C!"}}');
    const fresh = await reloaded();
    expect(fresh.getString('provider_configs_v1')).toBe(view);
    expect(fresh.getStringList('providers_order_v1')).toEqual(prefs.getStringList('providers_order_v1'));
  });
});

describe('BusinessPreferences entity writes: a list too long for one task', () => {
  // Over 256 KiB: decoded and checked over several tasks.
  const longList = (last = '') => {
    // 300 items with over 1000 characters each exceed the 262144 of the limit. Every third one has
    // no id, so 100 rows need a generated id. `last` is appended as raw text after the final item.
    const items = Array.from({ length: 300 }, (_, i) => {
      const content = `${'x'.repeat(1000)} \\u00e9 \\n ${i}`;
      if (i % 3 === 0) return `{"title": "t${i}", "content": "${content}"}`;
      return `{"id":"q${i}","title":"t${i}","content":"${content}"}`;
    });
    return `[${items.join(',')}${last}]`;
  };

  it('stores what the one-task routing stores, and a fresh load shows the same list', async () => {
    const text = longList();
    expect(text.length).toBeGreaterThan(256 * 1024);
    await prefs.setString('quick_phrases_v1', text);
    // The comparison includes the ids, so generated ids must come out the same from both routings
    // of one text.
    const expected = BusinessSettingsRouter.normalizeAndRoute(new Map([['quick_phrases_v1', text]]))
      .rows('quickPhrase')
      .map((row) => [row.id, row.payload]);
    expect(await stored('quick_phrase_rows')).toEqual(expected);
    const view = prefs.getString('quick_phrases_v1');
    expect((await reloaded()).getString('quick_phrases_v1')).toBe(view);
  });

  it('stores nothing and keeps the view when its last item is refused', async () => {
    // A stored phrase to begin with, so that "unchanged" can be told from "emptied".
    await prefs.setString('quick_phrases_v1', '[{"id":"q","title":"t","content":"c"}]');
    const before = await stored('quick_phrase_rows');
    const view = prefs.getString('quick_phrases_v1');
    // The list ends in a bare 3, which is not a record. It is reached only after 300 valid items,
    // none of which may have been stored by then.
    await expect(prefs.setString('quick_phrases_v1', longList(',3'))).rejects.toThrow('quick_phrases_v1');
    expect([await stored('quick_phrase_rows'), prefs.getString('quick_phrases_v1')]).toEqual([before, view]);
  });
});
