/*
 * Exercises the provider side of a loaded SettingsProvider: removal, model deletion, pins,
 * grouping and avatars. Most tests bring the holder into a known state, empty the kit's record of
 * writes, make one change and then compare the fields, the writes and the number of notifications.
 * That emptying matters, as the setup calls write through the same recorder. The avatar tests work
 * on real files in the data directory and in a second directory outside it, to show which files
 * the holder may delete. The avatar cache is installed process-wide and is therefore removed after
 * each test.
 */
import { lstat, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../platform/node/node-files-port';
import { PathGuard } from '../../platform/node/path-guard';
import { ProviderConfig } from '../models/provider-config';
import { AvatarCache } from '../services/platform/avatar-cache';
import type { SettingsProvider } from './settings-provider';
import { countNotifications, SettingsTestKit } from './testing/settings-test-kit';

let kit: SettingsTestKit;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
});

afterEach(async () => {
  // Removes the fake cache that the URL test installs, so that it does not serve later tests.
  AvatarCache.install(null);
  await kit.dispose();
});

const config = (key: string, models: string[] = [], overrides: [string, unknown][] = []) =>
  ProviderConfig.defaultsFor(key).copyWith({ models, modelOverrides: new Map(overrides) });

/** A loaded holder with the given providers stored, the load's writes forgotten. */
async function holderWith(...configs: ProviderConfig[]): Promise<SettingsProvider> {
  const holder = await kit.loadedHolder();
  // One after the other, so that the providers enter the map and the order in the sequence of the
  // arguments, behind the built-in one.
  for (const each of configs) await holder.setProviderConfig(each.id, each);
  // Empties the recorder's own array in place, so later writes go on being collected in it.
  kit.writes.length = 0;
  return holder;
}

/**
 * Leaves out the values, so a test can compare the sequence of operations without repeating large
 * JSON texts.
 */
const keysWritten = () => kit.writes.map(([method, key]) => `${method} ${key}`);

describe('removing a provider', () => {
  it('does nothing for a provider without a stored configuration', async () => {
    const holder = await holderWith(config('A'));
    const notifications = countNotifications(holder);
    await holder.removeProviderConfig('Ghost');
    // Neither a notification nor a write: an unknown key must not even cause the unchanged
    // configurations to be stored again.
    expect([notifications.count, kit.writes]).toEqual([0, []]);
  });

  it('clears its selections, pins, place and group, writes in order and notifies once afterwards', async () => {
    // One key is the beginning of the other and both providers list a model "m". Matching pins by
    // the bare key, without the "::" separator, would wrongly take the second provider's pin as
    // well.
    const holder = await holderWith(config('Open', ['m', 'x']), config('OpenAI', ['m']));
    await holder.setCurrentModel('Open', 'm');
    await holder.setOcrModel('Open', 'x');
    // Switched on so that the removal has to switch it off again, as no OCR model remains
    // afterwards.
    await holder.setOcrEnabled(true);
    await holder.setTitleModel('OpenAI', 'm');
    await holder.togglePinModel('Open', 'm');
    await holder.togglePinModel('OpenAI', 'm');
    const groupId = await holder.createGroup('Work');
    await holder.setProviderGroup('Open', groupId);
    await holder.setProviderGroup('OpenAI', groupId);
    kit.writes.length = 0;
    let seenAtNotification: string[] = [];
    // Takes a snapshot of the writes at the moment of notification, which the length check below
    // compares with the final record.
    holder.addListener(() => (seenAtNotification = keysWritten()));
    const notifications = countNotifications(holder);

    await holder.removeProviderConfig('Open');

    expect(notifications.count).toBe(1);
    // Equal lengths mean that no write came after the notification, so a listener that reads the
    // store finds the finished state.
    expect(seenAtNotification).toHaveLength(kit.writes.length);
    // Selections and pins go first, then the configuration, then order and grouping. The title
    // model belongs to the other provider, so its key does not appear.
    expect(keysWritten()).toEqual([
      'remove selected_model_v1',
      'remove ocr_model_v1',
      'setBool ocr_enabled_v1',
      'setStringList pinned_models_v1',
      'setString provider_configs_v1',
      'setStringList providers_order_v1',
      'setString provider_group_map_v1',
    ]);
    expect([...holder.providerConfigs.keys()]).toEqual(['Orvex', 'OpenAI']);
    expect(holder.providersOrder).toEqual(['Orvex', 'OpenAI']);
    expect([...holder.pinnedModels]).toEqual(['OpenAI::m']);
    // The group itself and the other member's place in it stay; only the removed provider leaves
    // the map.
    expect([...holder.providerGroupMap]).toEqual([['OpenAI', groupId]]);
    expect([holder.currentModelProvider, holder.ocrModelId, holder.ocrEnabled, holder.titleModelProvider]).toEqual([null, null, false, 'OpenAI']);

    const stored = await kit.store();
    expect(Object.keys(JSON.parse(stored.getString('provider_configs_v1')!) as object)).toEqual(['Orvex', 'OpenAI']);
    expect(stored.getBool('ocr_enabled_v1')).toBe(false);
    expect(stored.getString('selected_model_v1')).toBeNull();
    expect(stored.getStringList('pinned_models_v1')).toEqual(['OpenAI::m']);
  });
});

describe('deleting models', () => {
  it('removes every duplicate, clears their selections and pins, and gives the number of entries removed', async () => {
    // "m1" is listed twice, and both it and "m3" have an override, a selection or a pin, so the
    // test can tell cleared entries from kept ones.
    const holder = await holderWith(config('A', ['m1', 'm2', 'm1', 'm3'], [['m1', {}], ['m3', {}]]));
    await holder.setSummaryModel('A', 'm1');
    await holder.setCompressModel('A', 'm3');
    await holder.togglePinModel('A', 'm1');
    const removed = await holder.deleteModels('A', new Set(['m1', 'other']));
    // Counts list entries, not ids: "m1" accounts for two and the unknown "other" for none.
    expect(removed).toBe(2);
    const stored = holder.providerConfigs.get('A')!;
    expect(stored.models).toEqual(['m2', 'm3']);
    expect([...stored.modelOverrides.keys()]).toEqual(['m3']);
    // The summary selection and the pin pointed at "m1" and are gone; the compress selection
    // points at "m3" and stays.
    expect([holder.summaryModelId, holder.compressModelId, holder.pinnedModels.size]).toEqual([null, 'm3', 0]);
  });

  it('empties the overrides when no model remains, also of models that were not listed', async () => {
    // The override for "unlisted" has no matching model. It is not among the ids to delete, yet it
    // goes as well once the last model is removed.
    const holder = await holderWith(config('A', ['m1'], [['m1', {}], ['unlisted', {}]]));
    expect(await holder.deleteModels('A', ['m1'])).toBe(1);
    expect(holder.providerConfigs.get('A')!.modelOverrides.size).toBe(0);
  });

  it.each([
    ['an empty set', 'A', []],
    ['ids the provider does not have', 'A', ['zzz']],
    ['a provider without a configuration', 'Ghost', ['m1']],
  ])('gives 0 and does not notify for %s', async (_name, key, ids) => {
    const holder = await holderWith(config('A', ['m1']));
    const notifications = countNotifications(holder);
    expect(await holder.deleteModels(key, ids)).toBe(0);
    // Nothing to remove means no write either, so calling this with stale ids costs nothing.
    expect([notifications.count, kit.writes]).toEqual([0, []]);
  });

  it('clears the selections of a provider without touching its pins', async () => {
    const holder = await holderWith(config('A', ['m1']));
    await holder.setTranslateModel('A', 'm1');
    await holder.togglePinModel('A', 'm1');
    kit.writes.length = 0;
    const notifications = countNotifications(holder);
    await holder.clearSelectionsForProvider('A');
    // Only the selection's key is removed. The pin on the same model stays, in contrast to
    // removing the provider or deleting the model.
    expect([notifications.count, keysWritten(), [...holder.pinnedModels]]).toEqual([1, ['remove translate_model_v1'], ['A::m1']]);
    // Nothing is selected any more on the second call, so the count stays at 1.
    await holder.clearSelectionsForProvider('A');
    expect(notifications.count).toBe(1);
  });
});

describe('pins, model avatars and active models', () => {
  it('toggles a pin at the end of the set and writes the set in order', async () => {
    const holder = await holderWith();
    await holder.togglePinModel('A', 'x');
    await holder.togglePinModel('B', 'y');
    await holder.togglePinModel('A', 'x');
    await holder.togglePinModel('A', 'x');
    // The third call removes the first pin and the fourth adds it again, now behind the other one;
    // a re-added pin does not regain its old place.
    expect([...holder.pinnedModels]).toEqual(['B::y', 'A::x']);
    expect(holder.isModelPinned('A', 'x')).toBe(true);
    expect((await kit.store()).getStringList('pinned_models_v1')).toEqual(['B::y', 'A::x']);
  });

  it('merges model avatars, and writes nothing when all entries equal the current ones', async () => {
    const holder = await holderWith();
    await holder.setModelAvatars(new Map([['m1', 'u1'], ['m2', 'u2']]));
    await holder.setModelAvatars(new Map([['m2', 'u2b']]));
    // The second call replaces the value of "m2" and leaves "m1" alone: entries missing from the
    // argument are not deleted.
    expect([...holder.modelAvatars]).toEqual([['m1', 'u1'], ['m2', 'u2b']]);
    kit.writes.length = 0;
    const notifications = countNotifications(holder);
    // One of two avatars with its current value counts as no change, as does the empty map after
    // it.
    await holder.setModelAvatars(new Map([['m1', 'u1']]));
    await holder.setModelAvatars(new Map());
    expect([notifications.count, kit.writes]).toEqual([0, []]);
  });

  it('has an active model only when an enabled provider lists one', async () => {
    // Each provider fails on one condition: A lists no model, and B lists one but is disabled.
    const holder = await holderWith(config('A', []), config('B', ['m']).copyWith({ enabled: false }));
    expect(holder.hasAnyActiveModel).toBe(false);
    await holder.setProviderConfig('A', config('A', ['m']).copyWith({ enabled: true }));
    expect(holder.hasAnyActiveModel).toBe(true);
  });

  it('gives the default record for an unknown key without storing it', async () => {
    const holder = await holderWith();
    // The default name is used only for the returned record; asking for a provider does not create
    // it.
    expect(holder.getProviderConfig('Claude', { defaultName: 'My Claude' }).name).toBe('My Claude');
    expect(holder.providerConfigs.has('Claude')).toBe(false);
  });
});

describe('groups', () => {
  it('creates a group once per name, letter case and blanks aside', async () => {
    const holder = await holderWith();
    const id = await holder.createGroup('work');
    // Trimmed and compared without regard to case, "  Work " matches the existing "work", so its
    // id is returned and the first spelling stays.
    expect(await holder.createGroup('  Work ')).toBe(id);
    // A name of blanks alone creates no group and gives an empty id, which callers must not take
    // for a real one.
    expect(await holder.createGroup('   ')).toBe('');
    expect(holder.providerGroups.map((group) => group.name)).toEqual(['work']);
    const stored = await kit.store();
    expect(JSON.parse(stored.getString('provider_groups_v1')!)).toMatchObject([{ id, name: 'work' }]);
    // The position counts the groups in front of the ungrouped block: with one group and the block
    // last it is 1.
    expect(stored.getInt('provider_ungrouped_position_v1')).toBe(1);
  });

  it('persists the grouping in its fixed order', async () => {
    const holder = await holderWith();
    await holder.createGroup('Work');
    // A single creation stores all five parts of the grouping, including those it left unchanged.
    expect(keysWritten()).toEqual([
      'setString provider_groups_v1',
      'setString provider_group_map_v1',
      'setString provider_group_collapsed_v1',
      'setInt provider_ungrouped_position_v1',
      'setStringList providers_order_v1',
    ]);
  });

  it('renames only to a name no other group has', async () => {
    const holder = await holderWith();
    const work = await holder.createGroup('Work');
    await holder.createGroup('Home');
    kit.writes.length = 0;
    // Refused because "Home" already has that name apart from letter case. The next two calls
    // change nothing either: one repeats the group's own name, the other gives an unknown id.
    await holder.renameGroup(work, 'HOME');
    await holder.renameGroup(work, 'Work');
    await holder.renameGroup('nope', 'Other');
    expect(kit.writes).toEqual([]);
    await holder.renameGroup(work, ' Office ');
    expect(holder.groupById(work)?.name).toBe('Office');
  });

  it.each([
    ['before the ungrouped block moves it up by one', 0, 0],
    ['after the ungrouped block keeps its slot', 1, 1],
  ])('deleting the group %s', async (_name, deleted, position) => {
    const holder = await holderWith(config('A'));
    const ids = [await holder.createGroup('One'), await holder.createGroup('Two')];
    // The slots are One, Two, ungrouped. Moving slot 2 to 1 gives One, ungrouped, Two, so there is
    // a group on either side of the block.
    await holder.reorderProviderGroupsWithUngrouped(2, 1);
    expect(holder.providerUngroupedDisplayIndex).toBe(1);
    // Puts a provider into the group about to be deleted, to show below that it becomes ungrouped
    // and is not left pointing at a missing id.
    await holder.setProviderGroup('A', ids[deleted]);
    await holder.deleteGroup(ids[deleted]);
    // Deleting One leaves ungrouped, Two, so the index drops from 1 to 0; deleting Two leaves One,
    // ungrouped, so it stays 1.
    expect(holder.providerUngroupedDisplayIndex).toBe(position);
    expect(holder.groupIdForProvider('A')).toBeNull();
    expect(holder.providerGroups.map((group) => group.id)).toEqual(ids.filter((_, index) => index !== deleted));
  });

  it('moves the ungrouped block first when the only group moves past it', async () => {
    const holder = await holderWith();
    await holder.createGroup('Work');
    expect(holder.providerUngroupedDisplayIndex).toBe(1);
    // The target is a gap counted before the moved entry is taken out. Of two slots, 2 is
    // therefore the gap behind the last one, and the group ends up after the ungrouped block.
    await holder.reorderProviderGroupsWithUngrouped(0, 2);
    expect(holder.providerUngroupedDisplayIndex).toBe(0);
  });

  // With one group there are two slots, 0 and 1, and targets up to 2. The cases are a move onto
  // itself, a source below and one above the range, and a target beyond the last gap.
  it.each([
    [0, 0],
    [-1, 0],
    [2, 0],
    [0, 3],
  ])('ignores the move from slot %i to %i', async (from, to) => {
    const holder = await holderWith();
    await holder.createGroup('Work');
    kit.writes.length = 0;
    await holder.reorderProviderGroupsWithUngrouped(from, to);
    expect(kit.writes).toEqual([]);
  });

  it('assigns only known providers to existing groups', async () => {
    const holder = await holderWith(config('A'));
    const id = await holder.createGroup('Work');
    kit.writes.length = 0;
    // Fails on the provider, the next call on the group; neither may leave an entry in the map.
    await holder.setProviderGroup('Ghost', id);
    await holder.setProviderGroup('A', 'missing');
    expect(kit.writes).toEqual([]);
    await holder.setProviderGroup('Orvex', id);
    expect(holder.groupIdForProvider('Orvex')).toBe(id);
    // Null takes the provider out of its group by deleting the map entry.
    await holder.setProviderGroup('Orvex', null);
    expect(holder.providerGroupMap.size).toBe(0);
  });
});

describe('provider avatars', () => {
  let outside: string;
  let files: NodeFilesPort;

  beforeEach(async () => {
    outside = await mkdtemp(join(tmpdir(), 'tamsel-outside-'));
    // A port that lets everything through, so that only the holder's own checks stand between a stored path and
    // the files it names.
    files = new NodeFilesPort(
      { data: kit.dataDir, cache: join(kit.dataDir, 'cache'), temp: join(kit.dataDir, 'tmp') },
      { guard: new PathGuard([kit.dataDir, outside]) },
    );
  });

  afterEach(async () => {
    await rm(outside, { recursive: true, force: true });
  });

  const avatarsDir = () => join(kit.dataDir, 'avatars');
  // Uses lstat, so a symbolic link counts as present by itself, whatever has become of its target.
  const exists = (path: string) => lstat(path).then(
    () => true,
    () => false,
  );

  // Puts a file into a folder of its own outside the data directory, as a stand-alone source to
  // copy from. The content is plain text, so these tests do not depend on image decoding.
  async function picked(name: string): Promise<string> {
    const path = join(outside, 'picked', name);
    await mkdir(join(outside, 'picked'), { recursive: true });
    await writeFile(path, 'image');
    return path;
  }

  it('copies a picked file under a name made of the key, the time and the extension', async () => {
    // A fixed clock makes the time part of the file names predictable.
    const holder = await kit.loadedHolder({ files, now: () => 1_700_000_000_123 });
    await holder.setProviderAvatarFilePath('My AI/1', await picked('photo.JPEG'));
    await holder.setProviderAvatarFilePath('k', await picked('image.toolongx'));
    // The blank and the slash of the key become underscores, and the extension is put in lower
    // case. The eight-letter extension is not accepted and gives way to jpg. Sorting is needed
    // because readdir promises no order.
    expect((await readdir(avatarsDir())).sort()).toEqual(['provider_My_AI_1_1700000000123.jpeg', 'provider_k_1700000000123.jpg']);
    expect(holder.providerConfigs.get('My AI/1')).toMatchObject({
      avatarType: 'file',
      avatarValue: join(avatarsDir(), 'provider_My_AI_1_1700000000123.jpeg'),
    });
  });

  it('replaces and resets an avatar inside the avatars directory by deleting the old copy', async () => {
    // The clock advances with every reading, so the two copies get different names; with equal
    // times the second would land on the path of the first.
    let now = 1;
    const holder = await kit.loadedHolder({ files, now: () => now++ });
    await holder.setProviderAvatarFilePath('A', await picked('one.png'));
    const first = holder.providerConfigs.get('A')!.avatarValue!;
    await holder.setProviderAvatarFilePath('A', await picked('two.png'));
    const second = holder.providerConfigs.get('A')!.avatarValue!;
    // The old copy is gone and the new one is there, so replacing leaves no unused files behind.
    expect([await exists(first), await exists(second)]).toEqual([false, true]);
    await holder.resetProviderAvatar('A');
    expect(await exists(second)).toBe(false);
    expect(holder.providerConfigs.get('A')).toMatchObject({ avatarType: null, avatarValue: null });
  });

  it('never deletes a stored avatar file outside the app avatars directory', async () => {
    const foreign = join(outside, 'avatars', 'keep.png');
    await mkdir(join(outside, 'avatars'), { recursive: true });
    await writeFile(foreign, 'user file');
    await mkdir(avatarsDir(), { recursive: true });
    await mkdir(join(kit.dataDir, 'avatars-other'), { recursive: true });
    // Its path begins with the same characters as the avatars directory, so a plain prefix
    // comparison without a path separator would count it as inside.
    const sibling = join(kit.dataDir, 'avatars-other', 'keep.png');
    await writeFile(sibling, 'x');
    const secret = join(kit.dataDir, 'secret.png');
    await writeFile(secret, 'x');
    const linkedDir = join(avatarsDir(), 'linked');
    // The path through this link lies inside the avatars directory, but the file it reaches lies
    // outside. Only a check of the resolved location tells the two apart.
    await symlink(join(outside, 'avatars'), linkedDir);

    const stored: [string, string][] = [
      ['contains /avatars/ elsewhere', foreign],
      ['a sibling whose name begins with avatars', sibling],
      ['climbs out with ..', join(avatarsDir(), '..', 'secret.png')],
      ['reached through a link inside the directory', join(linkedDir, 'keep.png')],
      ['the directory itself', avatarsDir()],
    ];
    const holder = await kit.loadedHolder({ files });
    for (const [, path] of stored) {
      // Plants the path straight into the configuration, as a restored or edited store might hold
      // it.
      await holder.setProviderConfig('A', config('A').copyWith({ avatarType: 'file', avatarValue: path }));
      await holder.resetProviderAvatar('A');
      // The reset has cleared the avatar, so the path is planted again to take the second route to
      // a deletion, replacing by a new file.
      await holder.setProviderConfig('A', config('A').copyWith({ avatarType: 'file', avatarValue: path }));
      await holder.setProviderAvatarFilePath('A', await picked('new.png'));
    }
    // The file in the outside directory stands for two cases, since the linked path leads to it as
    // well.
    expect(await Promise.all([foreign, sibling, secret, avatarsDir()].map(exists))).toEqual([true, true, true, true]);
  });

  it('stores URL, icon-set and brand-icon avatars, using the avatar cache for URLs', async () => {
    const fetched: string[] = [];
    const evicted: string[] = [];
    // Every fetch fails, which shows that the address is stored even when the image cannot be
    // loaded.
    AvatarCache.install({
      getPath: async (url) => {
        fetched.push(url);
        throw new Error('offline');
      },
      evict: async (url) => void evicted.push(url),
    });
    const holder = await kit.loadedHolder({ files });
    await holder.setProviderAvatarUrl('A', '  https://x/a.png ');
    // The address is stored without its surrounding blanks, and the same trimmed text is what the
    // cache is asked for.
    expect(holder.getProviderConfig('A')).toMatchObject({ avatarType: 'url', avatarValue: 'https://x/a.png' });
    await holder.resetProviderAvatar('A');
    await holder.setProviderAvatarLobehub('A', ' OpenAI ');
    expect(holder.getProviderConfig('A')).toMatchObject({ avatarType: 'lobehub', avatarValue: 'OpenAI' });
    kit.writes.length = 0;
    // An unknown icon, a blank address and a missing file are each ignored; the lack of writes
    // shows that the avatar set before is kept.
    await holder.setProviderAvatarIcon('A', 'assets/icons/unknown.svg');
    await holder.setProviderAvatarUrl('A', '   ');
    await holder.setProviderAvatarFilePath('A', join(outside, 'missing.png'));
    expect(kit.writes).toEqual([]);
    await holder.setProviderAvatarIcon('A', 'assets/icons/openai.svg');
    expect(holder.getProviderConfig('A')).toMatchObject({ avatarType: 'icon', avatarValue: 'assets/icons/openai.svg' });
    // One fetch comes from setting the address and one eviction from resetting it; the icon kinds
    // do not involve the cache.
    expect([fetched, evicted]).toEqual([['https://x/a.png'], ['https://x/a.png']]);
  });

  it('uses the picked file itself when the copy cannot be made', async () => {
    const holder = await kit.loadedHolder({ files });
    // A plain file occupies the directory's path, so the directory cannot be created and copying
    // into it has to fail.
    await writeFile(join(kit.dataDir, 'avatars'), 'a file where the directory should be');
    const source = await picked('p.png');
    await holder.setProviderAvatarFilePath('A', source);
    // The stored path then points at the user's own file outside the avatars directory, one more
    // reason why a later reset must not delete whatever path is stored.
    expect(holder.getProviderConfig('A')).toMatchObject({ avatarType: 'file', avatarValue: source });
  });
});
