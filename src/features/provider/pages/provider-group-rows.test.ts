/*
 * Checks the rows of the groups page and the slots of its drags against a settings holder from a
 * test kit. Drags go through insertionSlot into the holder's reorder, and the rows are then
 * compared as short strings. Loading a second holder from the same kit shows whether the result
 * was stored and not just held in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ProviderConfig } from '../../../core/models/provider-config';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { insertionSlot, providerGroupRows } from './provider-group-rows';

let kit: SettingsTestKit;
let settings: SettingsProvider;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
});
afterEach(() => kit.dispose());

/**
 * Gives each row as "title:count", such as "A:2". The default argument is evaluated at each call,
 * so it picks up the holder that beforeEach has just assigned.
 */
const rows = (s: SettingsProvider = settings) => providerGroupRows(s, 'Other').map((row) => `${row.title}:${row.count}`);

/**
 * Leaves A with two providers, B and C empty, and p3 without a group, so p3 counts under Other.
 */
async function withGroups(): Promise<Record<'A' | 'B' | 'C', string>> {
  for (const key of ['p1', 'p2', 'p3']) await settings.setProviderConfig(key, new ProviderConfig({ id: key, enabled: true, name: key, apiKey: '', baseUrl: '' }));
  const ids = { A: await settings.createGroup('A'), B: await settings.createGroup('B'), C: await settings.createGroup('C') };
  await settings.setProviderGroup('p1', ids.A);
  await settings.setProviderGroup('p2', ids.A);
  return ids;
}

/** A drag from one row index to another, as the page hands it to the holder. */
const drag = (from: number, to: number) => settings.reorderProviderGroupsWithUngrouped(from, insertionSlot(from, to));

describe('the rows of the groups page', () => {
  it('without groups: one Other row with every provider, and dragging it changes nothing', async () => {
    const all = settings.providersOrder.length;
    expect(rows()).toEqual([`Other:${all}`]);
    await drag(0, 0);
    expect(rows()).toEqual([`Other:${all}`]);
  });

  it.each([
    ['A just below B', 0, 1, ['B', 'A', 'C', 'Other']],
    ['Other above A', 3, 0, ['Other', 'A', 'B', 'C']],
    ['C to the end', 2, 3, ['A', 'B', 'Other', 'C']],
  ])('dragging %s', async (_name, from, to, expected) => {
    await withGroups();
    expect(rows().map((row) => row.split(':')[0])).toEqual(['A', 'B', 'C', 'Other']);
    // The three cases give slots 2, 0 and 4: only a downward move adds one.
    await drag(from, to);
    expect(rows().map((row) => row.split(':')[0])).toEqual(expected);
    // Stored: the next start sees the same order.
    expect(rows(await kit.loadedHolder()).map((row) => row.split(':')[0])).toEqual(expected);
  });

  it('Other dragged to the top is stored at position 0; a deleted group moves its providers to Other', async () => {
    const ids = await withGroups();
    await drag(3, 0);
    expect((await kit.loadedHolder()).providerUngroupedDisplayIndex).toBe(0);
    // Taken before the deletion, so the test need not know how many providers a fresh holder
    // lists.
    const other = Number(rows()[0].split(':')[1]);
    await settings.deleteGroup(ids.A);
    expect(rows()).toEqual([`Other:${other + 2}`, 'B:0', 'C:0']);
  });
});
