/*
 * Runs the business migration against a real database file and a real preferences store in a
 * temporary directory, and checks what is left in both. Legacy values are seeded into the store,
 * the engine copies the business ones into the database together with a receipt, and only after a
 * successful WAL checkpoint are the legacy keys removed. The receipt decides what a later start
 * does, so several tests call the engine repeatedly to play successive starts. Wrappers around the
 * store and SQL triggers inject the failures.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodePlatformPreferences } from '../../platform/node/node-platform-preferences';
import type { PlatformPreferenceChanges, PlatformPreferencesPort, PlatformPreferenceValue } from '../../platform/ports/preferences';
import type { DiagnosticLogRecord } from '../utils/diagnostic-log-record';
import { StateError } from '../utils/errors';
import type { AppDatabase } from './app-database';
import { BusinessMigrationEngine } from './business-migration-engine';
import type { BusinessMigrationResult } from './business-migration-result';
import type { BusinessRepository } from './business-repository';
import { BusinessStartupGate } from './business-startup-gate';
import { BusinessEntityValue } from './business/business-entity-value';
import { BusinessSnapshot } from './business/business-snapshot';
import type { LegacyBusinessPreferences, LegacyPreferenceValue } from './legacy-business-preferences';
import { PlatformLegacyBusinessPreferences } from './platform-legacy-business-preferences';
import { BusinessDatabaseTestKit as Kit } from './testing/business-database-test-kit';

const str = (value: string): PlatformPreferenceValue => ({ type: 'string', value });
/**
 * The tag carries the type, because JavaScript has one number type: without it a double of 1 and
 * an int of 1 could not be told apart after the migration.
 */
const dbl = (value: number): PlatformPreferenceValue => ({ type: 'double', value });
const int = (value: number): PlatformPreferenceValue => ({ type: 'int', value });
const bool = (value: boolean): PlatformPreferenceValue => ({ type: 'bool', value });
const list = (value: string[]): PlatformPreferenceValue => ({ type: 'stringList', value });

/**
 * A list of entities held as JSON text in one preference. The migration turns it into a quick
 * phrase row with id q1, the id that the row-losing trigger below waits for.
 */
const PHRASES = '[{"id":"q1","title":"Hi","content":"Hello","isGlobal":true,"assistantId":null}]';
/**
 * Keys that belong to the device and must survive in the legacy store, whatever the outcome of a
 * run.
 */
const LOCAL: [string, PlatformPreferenceValue][] = [
  ['window_width_v1', dbl(800)],
  ['app_log_enabled_v1', bool(true)],
  // Written to the device-local store while the app runs; a migration that took them would lose them every start.
  ['drawer_source_v1', str('remote')],
  ['files_grid_view_v1', bool(true)],
];
/**
 * Covers string, double, int and string list values, an entity list, and a key that is dropped
 * without being copied.
 */
const BUSINESS: [string, PlatformPreferenceValue][] = [
  ['theme_mode_v1', str('dark')],
  ['tts_speech_rate_v1', dbl(1)],
  ['app_launch_count_v1', int(3)],
  ['quick_phrases_v1', str(PHRASES)],
  ['pinned_models_v1', list(['p::m'])],
  ['pinned_chat_ids', list(['c1'])], // discarded: removed, never migrated
];
/**
 * Written out by hand instead of derived, so that the removal order is checked against a fixed
 * list. It includes pinned_chat_ids, which is removed although it is never migrated.
 */
const BUSINESS_KEYS_SORTED = [
  'app_launch_count_v1',
  'pinned_chat_ids',
  'pinned_models_v1',
  'quick_phrases_v1',
  'theme_mode_v1',
  'tts_speech_rate_v1',
];

/** A legacy source over the real one that records every removal asked for and can act before it. */
class RecordingLegacy implements LegacyBusinessPreferences {
  readonly removed: string[] = [];
  constructor(
    private readonly _inner: LegacyBusinessPreferences,
    private readonly _beforeRemove: (key: string) => Promise<void> = async () => {},
  ) {}
  snapshot(): Promise<Map<string, LegacyPreferenceValue>> {
    return this._inner.snapshot();
  }
  async remove(key: string): Promise<void> {
    // Recorded before the hook and the real removal, so the list shows what the engine asked for
    // even if the key is already gone.
    this.removed.push(key);
    await this._beforeRemove(key);
    await this._inner.remove(key);
  }
}

/** The real store, except that removing `refusedKey` fails as a full disk would. */
class RefusingStore implements PlatformPreferencesPort {
  constructor(
    private readonly _inner: PlatformPreferencesPort,
    private readonly _refusedKey: string,
  ) {}
  readAll() {
    return this._inner.readAll();
  }
  write(changes: PlatformPreferenceChanges) {
    // Refuses the whole write before anything reaches the inner store, so the refused key keeps
    // its value. Changes without removals pass through.
    if (changes.remove?.includes(this._refusedKey)) return Promise.reject(new Error('ENOSPC: no space left on device'));
    return this._inner.write(changes);
  }
  clear() {
    return this._inner.clear();
  }
}

let kit: Kit;
let dataDir: string;
let store: NodePlatformPreferences;
let database: AppDatabase;
let repository: BusinessRepository;
/**
 * Collects the records of engines started through run(); tests that go through the startup gate
 * pass a log that discards them.
 */
let logged: DiagnosticLogRecord[];

beforeEach(async () => {
  kit = await Kit.create();
  dataDir = await mkdtemp(join(tmpdir(), 'tamsel-legacy-prefs-'));
  store = new NodePlatformPreferences({ dataDir });
  database = kit.database();
  repository = kit.repository(database);
  logged = [];
});

afterEach(async () => {
  await kit.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

async function seed(entries: [string, PlatformPreferenceValue][]): Promise<void> {
  await store.write({ set: entries });
}

/**
 * Opens a new source over the given store on each call, so a later run starts from the store's
 * present content.
 */
async function legacySource(port: PlatformPreferencesPort = store): Promise<LegacyBusinessPreferences> {
  return PlatformLegacyBusinessPreferences.open(port);
}

/**
 * Builds a new engine each time, so two calls behave like two starts of the app: what the second
 * one knows comes from the database and the legacy store.
 */
async function run(legacy?: LegacyBusinessPreferences): Promise<BusinessMigrationResult> {
  return new BusinessMigrationEngine(repository, legacy ?? (await legacySource()), { log: (r) => logged.push(r) }).run();
}

/** The keys a fresh store instance reads from the file. */
async function legacyKeys(): Promise<string[]> {
  // A separate instance reads the directory again, so the check does not depend on anything the
  // shared store keeps in memory.
  return [...(await new NodePlatformPreferences({ dataDir }).readAll()).keys()].sort();
}

const localKeys = LOCAL.map(([key]) => key).sort();
/**
 * The expected keys when no clean-up took place: 4 local and 6 business keys, 10 in all.
 */
const allKeys = [...LOCAL, ...BUSINESS].map(([key]) => key).sort();

/**
 * Returns the error so that a test can examine its type, message and cause. The final throw stands
 * outside the try block; inside it, the catch would return it as if the promise had been rejected.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a rejection');
}

/** A receipt and business data that an earlier start (or a restore) wrote. */
async function earlierMigration(): Promise<void> {
  // Id q0 and the light theme differ from the seeded q1 and dark, so an import that wrongly ran
  // again would show in the stored data.
  const phrase = new BusinessEntityValue({ id: 'q0', sortOrder: 0, payload: '{"id":"q0","title":"Old","content":"x"}' });
  await repository.replaceSnapshot(
    new BusinessSnapshot({ entities: new Map([['quickPhrase', [phrase]]]), preferences: new Map([['theme_mode_v1', 'light']]) }),
  );
}

describe('BusinessMigrationEngine states', () => {
  // Columns are the name, whether a receipt exists, the legacy entries, the expected result, the
  // stored theme and the keys left. In the fourth row the database holds light and the legacy
  // store dark: the receipt wins, light stays, and the business keys are merely cleaned away.
  it.each<[string, boolean, [string, PlatformPreferenceValue][], BusinessMigrationResult, string | null, string[]]>([
    ['no receipt, business keys', false, [...LOCAL, ...BUSINESS], 'migrated', 'dark', localKeys],
    ['no receipt, only local keys', false, LOCAL, 'freshInstall', null, localKeys],
    ['no receipt, empty store', false, [], 'freshInstall', null, []],
    ['receipt, business keys', true, [...LOCAL, ...BUSINESS], 'cleanedAfterReceipt', 'light', localKeys],
    ['receipt, only local keys', true, LOCAL, 'alreadyComplete', 'light', localKeys],
  ])('%s', async (_name, receipt, legacy, expected, theme, keysLeft) => {
    if (receipt) await earlierMigration();
    await seed(legacy);
    // Only the run itself is recorded; the earlier migration and the seeding come before it and
    // would otherwise count as writes.
    const statements = await kit.port.recording(async () => expect(await run()).toBe(expected));

    expect(await repository.hasMigrationReceipt()).toBe(true);
    const stored = await repository.readSnapshot();
    expect(stored.preferences.get('theme_mode_v1') ?? null).toBe(theme);
    expect(await legacyKeys()).toEqual(keysLeft);
    // Local-only keys never reach the database.
    expect([...stored.preferences.keys()].some((key) => localKeys.includes(key))).toBe(false);
    // An ordinary start after a finished migration must cost reads only, with neither a write nor
    // a checkpoint.
    if (expected === 'alreadyComplete') {
      expect(Kit.writes(statements)).toEqual([]);
      expect(statements.some((sql) => sql.includes('wal_checkpoint'))).toBe(false);
    }
    // A fresh install still writes its receipt, checked above, but no business data.
    if (expected === 'freshInstall') {
      expect(stored.preferences.size).toBe(0);
      expect([...stored.entities.values()].every((rows) => rows.length === 0)).toBe(true);
    }
  });

  it('migrates every value with its type and removes the legacy keys in ascending order', async () => {
    await seed([...LOCAL, ...BUSINESS]);
    const legacy = new RecordingLegacy(await legacySource());
    const preferences = await BusinessStartupGate.migrateAndLoad(legacy, repository, { log: () => undefined });

    expect(legacy.removed).toEqual(BUSINESS_KEYS_SORTED);
    expect(preferences.getString('theme_mode_v1')).toBe('dark');
    expect(preferences.getDouble('tts_speech_rate_v1')).toBe(1);
    expect(preferences.getInt('app_launch_count_v1')).toBe(3);
    expect(preferences.getStringList('pinned_models_v1')).toEqual(['p::m']);
    // Compared as parsed values, since the entity rows are put back together as JSON and the text
    // need not match character for character.
    expect(JSON.parse(preferences.getString('quick_phrases_v1') as string)).toEqual(JSON.parse(PHRASES));
    expect(preferences.get('pinned_chat_ids')).toBeNull();
    expect(preferences.get('window_width_v1')).toBeNull();
  });

  it('skips a clean-up key that disappeared before its turn', async () => {
    await seed([...LOCAL, ...BUSINESS]);
    // While the first key is being removed, the hook deletes pinned_models_v1 behind the engine's
    // back. The engine still asks for that key in its turn, and its absence must not end the run.
    const legacy = new RecordingLegacy(await legacySource(), async (key) => {
      if (key === 'app_launch_count_v1') await store.write({ remove: ['pinned_models_v1'] });
    });
    expect(await run(legacy)).toBe('migrated');
    expect(legacy.removed).toEqual(BUSINESS_KEYS_SORTED);
    expect(await legacyKeys()).toEqual(localKeys);
  });
});

describe('BusinessMigrationEngine verification', () => {
  // The first trigger deletes q1 right after its insert, so one phrase is expected and none
  // arrives. The second keeps the row count right but changes the theme, which only the comparison
  // of the exported values can notice.
  it.each([
    [
      'a kind whose rows do not all arrive',
      "CREATE TRIGGER lose_phrase AFTER INSERT ON quick_phrase_rows WHEN NEW.id = 'q1' BEGIN DELETE FROM quick_phrase_rows WHERE id = NEW.id; END;",
      'business_migration_count:quick_phrases_v1',
    ],
    [
      'a value that reads back different',
      "CREATE TRIGGER tamper AFTER INSERT ON preference_rows WHEN NEW.key = 'theme_mode_v1' BEGIN UPDATE preference_rows SET value = '\"tampered\"' WHERE key = NEW.key; END;",
      'business_migration_export_mismatch',
    ],
  ])('fails for %s, leaving no receipt, the previous rows and every legacy key', async (_name, trigger, message) => {
    const phrase = new BusinessEntityValue({ id: 'q0', sortOrder: 0, payload: '{"id":"q0","title":"Old","content":"x"}' });
    // Stored through single calls instead of earlierMigration, because this case needs old rows
    // without a receipt. They must also precede the trigger, which would turn an inserted light
    // into tampered.
    await repository.synchronizeEntities('quickPhrase', [phrase]);
    await repository.setPreference('theme_mode_v1', 'light');
    await database.sql.execute(trigger);
    await seed([...LOCAL, ...BUSINESS]);

    const error = await rejection(run());
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(message);
    expect(await repository.hasMigrationReceipt()).toBe(false);
    const stored = await repository.readSnapshot();
    // The old phrase and theme are back, so the failed import was undone as a whole.
    expect(stored.rows('quickPhrase').map((row) => row.id)).toEqual(['q0']);
    expect(stored.preferences.get('theme_mode_v1')).toBe('light');
    expect(await legacyKeys()).toEqual(allKeys);
  });

  it('fails on a receipt that is not "true" before writing anything', async () => {
    await database.sql.execute('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?);', ['business_migration_complete_v1', 'yes']);
    await seed([...LOCAL, ...BUSINESS]);
    // Held outside the callback because recording returns the statements, not what the callback
    // produced.
    let error: Error | null = null;
    const statements = await kit.port.recording(async () => {
      error = await rejection(BusinessStartupGate.migrateAndLoad(await legacySource(), repository, { log: () => undefined }));
    });
    expect(error!.message).toBe('business_migration_receipt');
    expect(Kit.writes(statements)).toEqual([]);
    expect(await legacyKeys()).toEqual(allKeys);
  });
});

describe('BusinessMigrationEngine durability barrier and clean-up', () => {
  it('defers the clean-up while another connection holds a read transaction, and never imports twice', async () => {
    // No waiting for the reader: a blocked checkpoint answers at once.
    await database.sql.execute('PRAGMA busy_timeout = 0;');
    await seed([...LOCAL, ...BUSINESS]);
    const reader = new Database(kit.path());
    try {
      reader.exec('BEGIN;');
      // BEGIN alone takes no lock in SQLite; the first read opens the snapshot that keeps the
      // checkpoint from completing.
      reader.prepare('SELECT COUNT(*) FROM preference_rows;').get();

      // The data and receipt are committed, so the result is migrated even though the clean-up has
      // to wait. The next run finds the receipt and reports deferredCleanup.
      expect(await run()).toBe('migrated');
      expect(await legacyKeys()).toEqual(allKeys);
      expect(await repository.hasMigrationReceipt()).toBe(true);

      expect(await run()).toBe('deferredCleanup');
      expect(await legacyKeys()).toEqual(allKeys);
    } finally {
      // Ends the read transaction even if an expectation failed, so the file is released before
      // the kit is disposed of.
      reader.exec('COMMIT;');
      reader.close();
    }

    // A changed legacy value is not read in again once the receipt exists.
    await store.write({ set: [['theme_mode_v1', str('blue')]] });
    expect(await run()).toBe('cleanedAfterReceipt');
    expect(await legacyKeys()).toEqual(localKeys);
    expect((await repository.readSnapshot()).preferences.get('theme_mode_v1')).toBe('dark');
    expect(await run()).toBe('alreadyComplete');
    // A checkpoint blocked by a reader is an expected delay and is not logged, unlike one that
    // throws.
    expect(logged).toEqual([]);
  });

  it('logs a failing checkpoint and keeps the legacy keys', async () => {
    await seed([...LOCAL, ...BUSINESS]);
    // Only the checkpoint fails; returning undefined lets the other statements run normally.
    kit.port.intercept = (sql) => {
      if (sql.startsWith('PRAGMA wal_checkpoint')) throw new Error('checkpoint exploded');
      return undefined;
    };
    expect(await run()).toBe('migrated');
    expect(await legacyKeys()).toEqual(allKeys);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({
      message: 'Business migration durability barrier failed; deferring legacy cleanup.',
      name: 'Tamsel.business.migration',
    });
    expect(String(logged[0].error)).toContain('checkpoint exploded');
    expect(logged[0].stackTrace).toContain('checkpoint exploded');

    kit.port.intercept = null;
    expect(await run()).toBe('cleanedAfterReceipt');
    expect(await legacyKeys()).toEqual(localKeys);
  });

  it('ends at a refused removal, keeping the keys already removed, and the next start finishes', async () => {
    await seed([...LOCAL, ...BUSINESS]);
    const error = await rejection(run(await legacySource(new RefusingStore(store, 'quick_phrases_v1'))));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('business_migration_cleanup:quick_phrases_v1');
    expect(String((error as Error & { cause?: unknown }).cause)).toContain('ENOSPC');
    // Removal goes in ascending order: app_launch_count_v1, pinned_chat_ids and pinned_models_v1
    // are gone, quick_phrases_v1 is refused, and the two keys after it are never reached.
    expect(await legacyKeys()).toEqual(
      [...localKeys, 'quick_phrases_v1', 'theme_mode_v1', 'tts_speech_rate_v1'].sort(),
    );
    expect(await repository.hasMigrationReceipt()).toBe(true);

    // This run uses the plain store, so the removal succeeds; the receipt keeps it from importing
    // the remaining half of the keys.
    expect(await run()).toBe('cleanedAfterReceipt');
    expect(await legacyKeys()).toEqual(localKeys);
  });
});
