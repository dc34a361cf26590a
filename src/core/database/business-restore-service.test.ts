/*
 * Runs overwrite and merge against a database that the test kit creates, then reads the stored
 * snapshot back to compare. Every test starts from a fresh kit, repository and service with the
 * same device data, and the backup map overlaps that data so that the winner of each conflict
 * shows. The migration receipt is checked as well: present after a success, absent after a failed
 * merge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../utils/errors';
import { BusinessArgumentError } from './business-argument-error';
import type { BusinessRepository } from './business-repository';
import { BusinessRestoreService } from './business-restore-service';
import { BusinessEntityValue } from './business/business-entity-value';
import type { BusinessSnapshot } from './business/business-snapshot';
import { BusinessDatabaseTestKit as Kit } from './testing/business-database-test-kit';

let kit: Kit;
let repository: BusinessRepository;
let service: BusinessRestoreService;

beforeEach(async () => {
  kit = await Kit.create();
  repository = kit.repository();
  service = new BusinessRestoreService(repository);
  // Row q1 and the theme also occur in the backup with other values, so they tell which side won;
  // the pinned models exist on the device alone.
  await repository.synchronizeEntities('quickPhrase', [
    new BusinessEntityValue({ id: 'q1', sortOrder: 0, payload: '{"id":"q1","title":"mine","content":"c"}' }),
  ]);
  await repository.setPreference('theme_mode_v1', 'dark');
  await repository.setPreference('pinned_models_v1', ['p::a']);
});

afterEach(async () => {
  await kit.dispose();
});

const phrases = (snapshot: BusinessSnapshot) => snapshot.rows('quickPhrase').map((row) => `${row.id}@${row.sortOrder}`);

/** Rows and preferences as plain data, for comparing two reads. */
const plain = (snapshot: BusinessSnapshot) =>
  JSON.stringify([[...snapshot.entities].map(([kind, rows]) => [kind, rows.map((row) => ({ ...row }))]), [...snapshot.preferences]]);

const backup = new Map<string, unknown>([
  ['quick_phrases_v1', '[{"id":"q1","title":"theirs"},{"id":"q2","title":"new"}]'],
  ['theme_mode_v1', 'light'],
  ['user_name', 'Theirs'],
  ['window_width_v1', 1024],
]);

describe('BusinessRestoreService', () => {
  it('overwrite replaces every business row and preference and writes the receipt', async () => {
    await service.overwrite(backup, false);
    const stored = await repository.readSnapshot();
    expect(phrases(stored)).toEqual(['q1@0', 'q2@1']);
    expect(JSON.parse(stored.rows('quickPhrase')[0].payload)).toEqual({ id: 'q1', title: 'theirs' });
    // The exact list shows two absences: the device's pinned_models_v1 is gone because the backup
    // lacks it, and the backup's window_width_v1 is not stored.
    expect([...stored.preferences]).toEqual([
      ['theme_mode_v1', 'light'],
      ['user_name', 'Theirs'],
    ]);
    expect(await repository.hasMigrationReceipt()).toBe(true);
  });

  it('merge keeps the device data, adds what is new and writes the receipt', async () => {
    await service.merge(backup, false);
    const stored = await repository.readSnapshot();
    // Overwrite yields these same ids and orders, so the title and theme below are what tell the
    // two operations apart.
    expect(phrases(stored)).toEqual(['q1@0', 'q2@1']);
    expect(JSON.parse(stored.rows('quickPhrase')[0].payload).title).toBe('mine');
    expect(stored.preferences.get('theme_mode_v1')).toBe('dark');
    expect(stored.preferences.get('user_name')).toBe('Theirs');
    expect(stored.preferences.has('window_width_v1')).toBe(false);
    expect(await repository.hasMigrationReceipt()).toBe(true);
  });

  it.each<[string, Map<string, unknown>, Error]>([
    ['a merge rule refuses the backup', new Map<string, unknown>([...backup, ['pinned_models_v1', null]]), new FormatError('pinned_models_v1')],
    [
      'the merged rows fail validation',
      new Map<string, unknown>([['assistant_memories_v1', '[{"id":1,"assistantId":"a","content":"x"}]']]),
      new BusinessArgumentError('duplicateId', '1'),
    ],
  ])('a failing merge changes nothing when %s', async (_name, settings, error) => {
    // The stored payload has no id, so the merger reads it as 0 and does not mark 1 as used. The
    // backup's memory has different content and keeps its id 1, which leaves two rows with the id
    // "1" and fails validation.
    if (settings.has('assistant_memories_v1')) {
      // A stored memory without an id under the row id that the backup's memory takes as well.
      await kit.database().sql.execute(
        'INSERT INTO assistant_memory_rows (id, sort_order, assistant_id, payload, updated_at) VALUES (?, ?, ?, ?, 0);',
        ['1', 0, 'b', '{"assistantId":"b","content":"y"}'],
      );
    }
    const before = plain(await repository.readSnapshot());
    await expect(service.merge(settings, false)).rejects.toThrow(error);
    expect(plain(await repository.readSnapshot())).toBe(before);
    // The seeding in the setup writes no receipt, so one found here could only come from the
    // failed merge.
    expect(await repository.hasMigrationReceipt()).toBe(false);
  });

  it('passes the row ids of the manifest and the explicit-empty option to the router', async () => {
    // The phrase has no id of its own and takes row-7 from the manifest's list. The empty
    // instruction list matters because of the flag: it becomes an activation entry with nothing
    // active.
    await service.overwrite(new Map([['quick_phrases_v1', '[{"title":"no id"}]'], ['instruction_injections_v1', '[]']]), true, {
      entityRowIds: { quick_phrases_v1: ['row-7'], instruction_injections_v1: [] },
    });
    const stored = await repository.readSnapshot();
    expect(phrases(stored)).toEqual(['row-7@0']);
    expect(stored.preferences.get('instruction_injections_active_ids_by_assistant_v1')).toBe('{"__global__":[]}');
  });
});
