/*
 * Exercises the preferences facade over a real database file: loading, typed plain values, entity
 * keys that are stored as rows, and the order and fencing of writes. Getters answer at once from
 * the loaded view, while writes are asynchronous and change the view only when they succeed, so
 * tests often check both the view and the rows. `restart` proves persistence by reopening the
 * file. Recorded SQL statements show when a call should not touch the database, and an intercepted
 * statement makes a write fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../utils/errors';
import type { AppDatabase } from './app-database';
import type { BusinessArgumentError } from './business-argument-error';
import { BusinessPreferences } from './business-preferences';
import type { BusinessRepository } from './business-repository';
import { BusinessEntityValue } from './business/business-entity-value';
import { BusinessDatabaseTestKit as Kit } from './testing/business-database-test-kit';

let kit: Kit;
let database: AppDatabase;
let repository: BusinessRepository;
let prefs: BusinessPreferences;

// The facade is not loaded here, because the first group tests the state before the load; the
// other groups load it in their own setup.
beforeEach(async () => {
  kit = await Kit.create();
  database = kit.database();
  repository = kit.repository(database);
  prefs = new BusinessPreferences(repository);
});

afterEach(async () => {
  await kit.dispose();
});

/** A fresh facade over a new connection to the same file, as after a restart. */
async function restart(): Promise<BusinessPreferences> {
  // The module variables are replaced too, so later uses of `prefs`, `repository` and `database`
  // in a test mean the new instances.
  await database.close();
  database = kit.database();
  repository = kit.repository(database);
  prefs = new BusinessPreferences(repository);
  await prefs.load();
  return prefs;
}

/**
 * Returns the error so that a test can look at its fields. The throw at the end stands outside the
 * try block, so a promise that fulfils fails the test instead of being returned as the expected
 * error.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a rejection');
}

/**
 * A load reads this table with this statement, so the number of matches is the number of loads
 * that reached the database.
 */
const selectsOfPreferences = (statements: string[]) => statements.filter((s) => s.startsWith('SELECT key, value FROM preference_rows'));

describe('BusinessPreferences loading', () => {
  it('returns null before the load and reads the database once for concurrent loads', async () => {
    // Stored through the repository, so the facade cannot know the value until it loads.
    await repository.setPreference('theme_mode_v1', 'dark');
    expect(prefs.getString('theme_mode_v1')).toBeNull();
    expect(prefs.getString('assistants_v1')).toBeNull();
    // The second call comes while the first is still running and must share its read: two calls,
    // one SELECT.
    const statements = await kit.port.recording(() => Promise.all([prefs.load(), prefs.load()]));
    expect(selectsOfPreferences(statements)).toHaveLength(1);
    expect(prefs.getString('theme_mode_v1')).toBe('dark');
    // Every entity key is present after a load, also for empty kinds.
    expect(prefs.getString('assistants_v1')).toBe('[]');
    expect(prefs.getString('provider_configs_v1')).toBe('{}');
    expect(prefs.getStringList('providers_order_v1')).toEqual([]);
    // Once loaded, a further load is answered without reading again.
    expect(selectsOfPreferences(await kit.port.recording(() => prefs.load()))).toEqual([]);
  });

  it('fails the load and the writes waiting for it on an undecodable value, and retries later', async () => {
    // The text null is valid JSON, but the codec decodes it to null, which the load treats as an
    // undecodable value.
    await Kit.insertPreferenceText(database, 'broken_v1', 'null');
    // Issued before the load and not awaited: it waits for the load and therefore fails with the
    // load's error, naming a key it never touched.
    const write = prefs.setBool('flag_v1', true);
    const error = await rejection(prefs.load());
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('business_preference_value:broken_v1');
    expect((await rejection(write)).message).toBe('business_preference_value:broken_v1');
    expect(prefs.getBool('flag_v1')).toBeNull();

    // A failed load is not remembered. With the bad row gone, the next call reads again and writes
    // work.
    await repository.removePreference('broken_v1');
    await prefs.load();
    expect(await prefs.setBool('flag_v1', true)).toBe(true);
  });

  it('runs a write issued before the load once the load completed', async () => {
    // No load is called in this test; the write brings it about itself.
    const write = prefs.setString('user_name', 'Ada');
    expect(await write).toBe(true);
    expect(prefs.getString('user_name')).toBe('Ada');
    expect((await restart()).getString('user_name')).toBe('Ada');
  });
});

describe('BusinessPreferences plain values', () => {
  beforeEach(() => prefs.load());

  it('keeps integers and doubles apart across a restart', async () => {
    // In JS 1.0 and 1 are the same number, so the setter decides the type: `setDouble` stores
    // "1.0" and `setInt` stores "1". Reading with the other getter throws instead of converting.
    await prefs.setDouble('tts_speech_rate_v1', 1.0);
    await prefs.setDouble('tts_pitch_v1', 0.5);
    await prefs.setInt('log_max_size_mb_v1', 1);
    expect((await Kit.rows(database, 'preference_rows')).map((r) => [r.key, r.value])).toEqual([
      ['tts_speech_rate_v1', '1.0'],
      ['tts_pitch_v1', '0.5'],
      ['log_max_size_mb_v1', '1'],
    ]);
    // The array takes the old facade first and then restarts, so the old one is read after its
    // connection has closed. That works because getters use only the loaded view.
    for (const facade of [prefs, await restart()]) {
      expect(facade.getDouble('tts_speech_rate_v1')).toBe(1);
      expect(facade.getDouble('tts_pitch_v1')).toBe(0.5);
      expect(facade.getInt('log_max_size_mb_v1')).toBe(1);
      expect(() => facade.getInt('tts_speech_rate_v1')).toThrow(TypeError);
      expect(() => facade.getDouble('log_max_size_mb_v1')).toThrow(TypeError);
    }
  });

  it('reads each type only as itself and copies lists on the way in and out', async () => {
    const list = ['a', 'b'];
    await prefs.setStringList('pinned_models_v1', list);
    await prefs.setBool('ocr_enabled_v1', true);
    await prefs.setString('current_assistant_id_v1', 'x');
    // Changing the caller's list after the write, and the returned list after the read, must not
    // reach the stored value: neither c nor d appears below.
    list.push('c');
    const read = prefs.getStringList('pinned_models_v1')!;
    read.push('d');
    expect(prefs.getStringList('pinned_models_v1')).toEqual(['a', 'b']);
    expect(prefs.get('pinned_models_v1')).toEqual(['a', 'b']);
    expect(prefs.get('current_assistant_id_v1')).toBe('x');
    // A value of another type throws, while an absent key gives null, so a caller can tell the two
    // apart.
    expect(() => prefs.getString('ocr_enabled_v1')).toThrow(TypeError);
    expect(() => prefs.getBool('current_assistant_id_v1')).toThrow(TypeError);
    expect(() => prefs.getStringList('current_assistant_id_v1')).toThrow(TypeError);
    expect(prefs.getString('absent_v1')).toBeNull();
    expect((await restart()).getStringList('pinned_models_v1')).toEqual(['a', 'b']);
  });

  it.each(['window_width_v1', 'restore_pending_v1', 'app_log_enabled_v1', 'pinned_chat_ids', 'migrations_version_v1'])(
    'refuses the device-local or discarded key %s',
    async (key) => {
      // Removing is refused just like writing, and the error carries both the argument name and
      // the offending key.
      for (const write of [prefs.setInt(key, 1), prefs.remove(key)]) {
        const error = (await rejection(write)) as BusinessArgumentError;
        expect(error.argumentName).toBe('key');
        expect(error.invalidValue).toBe(key);
        expect(error.message).toBe('key: Not a business preference');
      }
      expect(await Kit.rows(database, 'preference_rows')).toEqual([]);
    },
  );

  // The check works by refusal: a key that no list names is taken as a business preference and
  // stored.
  it.each(['some_future_key_v9', 'display_anything_v1'])('accepts the key %s that no list refuses', async (key) => {
    expect(await prefs.setString(key, 'v')).toBe(true);
    expect((await restart()).getString(key)).toBe('v');
  });

  it('refuses a non-integral int and a non-finite double without storing', async () => {
    // Here the argument name is the preference key itself, unlike a refused key, where it is
    // "key". NaN fails with a RangeError instead, as JSON cannot express it.
    expect(((await rejection(prefs.setInt('k_v1', 1.5))) as BusinessArgumentError).argumentName).toBe('k_v1');
    await expect(prefs.setDouble('k_v1', NaN)).rejects.toThrow(RangeError);
    expect(prefs.get('k_v1')).toBeNull();
  });

  it('removes plain keys', async () => {
    await prefs.setString('user_name', 'Ada');
    await prefs.remove('user_name');
    expect(prefs.getString('user_name')).toBeNull();
    expect((await restart()).getString('user_name')).toBeNull();
  });
});

describe('BusinessPreferences entity keys', () => {
  beforeEach(() => prefs.load());

  // The position in the list becomes `sort_order`. Rows are compared before writing, so an
  // identical list causes no write and one renamed record out of two causes exactly one.
  it('stores list records as rows with their ids and writes nothing for an identical list', async () => {
    const list = JSON.stringify([
      { id: 'a1', name: 'First' },
      { id: 'a2', name: 'Second' },
    ]);
    await prefs.setString('assistants_v1', list);
    expect((await Kit.rows(database, 'assistant_rows')).map((r) => [r.id, r.sort_order])).toEqual([
      ['a1', 0],
      ['a2', 1],
    ]);
    expect(Kit.writes(await kit.port.recording(() => prefs.setString('assistants_v1', list)))).toEqual([]);
    const edited = JSON.stringify([
      { id: 'a1', name: 'First' },
      { id: 'a2', name: 'Renamed' },
    ]);
    expect(Kit.writes(await kit.port.recording(() => prefs.setString('assistants_v1', edited)))).toHaveLength(1);
    expect(JSON.parse((await restart()).getString('assistants_v1')!)).toEqual(JSON.parse(edited));
  });

  it.each([
    ['without an "id"', '{"title":"t","content":"c"}'],
    ['with a null "id"', '{"id":null,"title":"t","content":"c"}'],
    ['with a blank "id"', '{"title":"t","id":" ","content":"c"}'],
  ])('keeps the row id of a quick phrase stored %s when its list is written back', async (_label, payload) => {
    // Stored through the repository to give the row a known id that differs from what its payload
    // says.
    await repository.synchronizeEntities('quickPhrase', [new BusinessEntityValue({ id: 'row-1', sortOrder: 0, payload })]);
    await restart();
    const runtime = prefs.getString('quick_phrases_v1')!;
    // The view fills in the row id, so callers see a usable id although the payload has none.
    expect(JSON.parse(runtime)[0].id).toBe('row-1');

    // The filled-in id must be recognised on the way back. Taken as a change, it would rewrite the
    // payload of an untouched list.
    expect(Kit.writes(await kit.port.recording(() => prefs.setString('quick_phrases_v1', runtime)))).toEqual([]);

    const edited = JSON.stringify([{ ...JSON.parse(runtime)[0], content: 'changed' }]);
    await prefs.setString('quick_phrases_v1', edited);
    const stored = await Kit.rows(database, 'quick_phrase_rows');
    expect(stored.map((r) => r.id)).toEqual(['row-1']);
    // Only the content changes; a missing, null or blank id stays in the payload as it was. The
    // replacement hits the value "c" alone, because the member name "content" does not contain
    // that quoted text.
    expect(stored[0].payload).toBe(payload.replace('"c"', '"changed"'));
    expect(JSON.parse(prefs.getString('quick_phrases_v1')!)[0].id).toBe('row-1');
  });

  it('keeps a memory stored without an id under its row id when its list is written back', async () => {
    const payload = '{"assistantId":"asst","content":"likes tea"}';
    // The row id is text, but the view gives memories a numeric id, so "mem-row" cannot be shown
    // as it is.
    await repository.synchronizeEntities('assistantMemory', [
      new BusinessEntityValue({ id: 'mem-row', sortOrder: 0, payload, assistantId: 'asst' }),
    ]);
    await restart();
    const runtime = prefs.getString('assistant_memories_v1')!;
    const projected = JSON.parse(runtime)[0].id as number;
    // The view uses a negative number in place of the text id.
    expect(projected).toBeLessThan(0);

    const edited = JSON.stringify([{ ...JSON.parse(runtime)[0], content: 'likes coffee' }]);
    // Writing the negative id back must lead to the same row: "mem-row" stays, the payload gains
    // no id, and the view shows the same number again.
    await prefs.setString('assistant_memories_v1', edited);
    expect((await Kit.rows(database, 'assistant_memory_rows')).map((r) => [r.id, r.payload])).toEqual([
      ['mem-row', '{"assistantId":"asst","content":"likes coffee"}'],
    ]);
    expect(JSON.parse(prefs.getString('assistant_memories_v1')!)[0].id).toBe(projected);
  });

  it('reads "[]" after removing a list key', async () => {
    await prefs.setString('assistants_v1', '[{"id":"a"}]');
    await prefs.remove('assistants_v1');
    // An entity key has no absent state once loaded: removing it empties the list, whereas a
    // removed plain key reads null.
    expect(prefs.getString('assistants_v1')).toBe('[]');
    expect(await Kit.rows(database, 'assistant_rows')).toEqual([]);
  });

  it('keeps a provider named only in the order list out of the configurations', async () => {
    await prefs.setString('provider_configs_v1', '{"openai":{"enabled":true}}');
    // "ghost" has no configuration, so it exists only as a position. It must appear in the order
    // list and not in the configurations, before and after a restart.
    await prefs.setStringList('providers_order_v1', ['ghost', 'openai']);
    expect(prefs.getStringList('providers_order_v1')).toEqual(['ghost', 'openai']);
    expect(JSON.parse(prefs.getString('provider_configs_v1')!)).toEqual({ openai: { enabled: true } });
    const reloaded = await restart();
    expect(reloaded.getStringList('providers_order_v1')).toEqual(['ghost', 'openai']);
    expect(Object.keys(JSON.parse(reloaded.getString('provider_configs_v1')!))).toEqual(['openai']);

    // Removing the configurations keeps the order, so "openai" is now also a name with only a
    // position.
    await reloaded.remove('provider_configs_v1');
    expect(reloaded.getString('provider_configs_v1')).toBe('{}');
    expect(reloaded.getStringList('providers_order_v1')).toEqual(['ghost', 'openai']);
  });

  it('leaves rows and the view unchanged when an entity value does not route', async () => {
    await prefs.setString('assistants_v1', '[{"id":"a"}]');
    const before = prefs.getString('assistants_v1');
    // Three ways to fail: text that is not JSON, JSON that is not a list, and a record whose name
    // is not a string. The message is the key alone.
    for (const bad of ['not json', '{"id":"a"}', '[{"id":"a","name":5}]']) {
      const error = await rejection(prefs.setString('assistants_v1', bad));
      expect(error.message).toBe('assistants_v1');
    }
    expect(prefs.getString('assistants_v1')).toBe(before);
    expect((await Kit.rows(database, 'assistant_rows')).map((r) => r.id)).toEqual(['a']);
  });

  it('fails without change when a dropped row does not decode', async () => {
    await prefs.setString('assistants_v1', '[{"id":"a"},{"id":"b"}]');
    // Damaged directly in SQL, so the facade's view still holds both records.
    await database.sql.execute("UPDATE assistant_rows SET payload = 'garbage' WHERE id = 'b';");
    // The empty list would drop both rows. Row b cannot be decoded, so the whole write fails, and
    // row a, which is intact, stays as well.
    const error = await rejection(prefs.setString('assistants_v1', '[]'));
    expect(error.message).toBe('business_entity_undecodable:assistant_rows:b');
    expect((await Kit.rows(database, 'assistant_rows')).map((r) => r.id)).toEqual(['a', 'b']);
    expect(JSON.parse(prefs.getString('assistants_v1')!)).toHaveLength(2);
  });
});

describe('BusinessPreferences write chain and restore fence', () => {
  beforeEach(() => prefs.load());

  it('goes on with the next write after a failed one, in call order', async () => {
    // Fails only the insert for one key; returning undefined lets other statements run as usual.
    kit.port.intercept = (sql, params) => {
      if (sql.startsWith('INSERT INTO preference_rows') && Array.isArray(params) && params[0] === 'fails_v1') {
        throw new Error('disk full');
      }
      return undefined;
    };
    // The three writes are issued without waiting in between. `allSettled` is needed because the
    // second one rejects, and the outcome of the third must still be seen.
    const results = await Promise.allSettled([
      prefs.setString('user_name', 'one'),
      prefs.setString('fails_v1', 'x'),
      prefs.setString('user_name', 'two'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(prefs.getString('fails_v1')).toBeNull();
    // The last call wins, which shows that the failed write neither stopped the queue nor changed
    // its order.
    expect(prefs.getString('user_name')).toBe('two');
    kit.port.intercept = null;
    expect((await restart()).getString('user_name')).toBe('two');
  });

  // The second write is issued while the first is pending. If it were based on the state at the
  // time of its call, it would bring back the empty assistants list.
  it('builds each entity write on the writes queued before it', async () => {
    const first = prefs.setString('assistants_v1', '[{"id":"a"}]');
    const second = prefs.setString('quick_phrases_v1', '[{"id":"q"}]');
    await Promise.all([first, second]);
    expect(JSON.parse(prefs.getString('assistants_v1')!)).toEqual([{ id: 'a' }]);
    expect(JSON.parse(prefs.getString('quick_phrases_v1')!)).toEqual([{ id: 'q' }]);
  });

  it('finishes earlier writes before the fenced action and refuses writes during and after it', async () => {
    let seenByAction: unknown = null;
    // Left unawaited on purpose: the fence has to let it finish before the action starts.
    const early = prefs.setString('user_name', 'early');
    const fenced = prefs.runWithRestoreWriteFence(async () => {
      // Read from the database and not from the view, so this shows that the early write was
      // already stored.
      seenByAction = (await repository.preferenceSnapshot()).get('user_name');
      // The refusal has to be immediate. A write queued behind the action would never settle here,
      // since the action is waiting for it.
      const during = await rejection(prefs.setBool('ocr_enabled_v1', true));
      expect(during).toBeInstanceOf(StateError);
      expect(during.message).toBe('business_preferences_restore_fence');
      return 'restored';
    });
    expect(await fenced).toBe('restored');
    expect(await early).toBe(true);
    expect(seenByAction).toBe('early');
    // After a successful action the fence stays up: this facade still holds the values from before
    // the restore and accepts no writes, removals or second fenced action.
    expect((await rejection(prefs.setBool('ocr_enabled_v1', true))).message).toBe('business_preferences_restore_fence');
    expect((await rejection(prefs.remove('user_name'))).message).toBe('business_preferences_restore_fence');
    expect((await rejection(prefs.runWithRestoreWriteFence(async () => 1))).message).toBe(
      'business_preferences_restore_fence',
    );
    // Reads keep the values loaded before the restore.
    expect(prefs.getString('user_name')).toBe('early');
  });

  // The action's own error reaches the caller, and since the restore did not succeed, the facade
  // accepts writes again.
  it('lowers the fence when the action fails', async () => {
    await expect(
      prefs.runWithRestoreWriteFence(async () => {
        throw new StateError('restore_failed');
      }),
    ).rejects.toThrow('restore_failed');
    expect(await prefs.setBool('ocr_enabled_v1', true)).toBe(true);
  });
});
