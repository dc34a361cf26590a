/*
 * Runs the assistant holder against a real database and real files, and checks what it keeps in
 * memory, what it stores and which files it copies or deletes. A fresh Bed is made before each
 * test; holderWith seeds the list, loads a holder over it and empties the write log, so later
 * assertions see only the writes of the action under test. A holder reads the store as it loads,
 * so seeding has to come first. Persistence is checked by reading through a second store or holder
 * on the same database.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../platform/node/node-files-port';
import { PathGuard } from '../../platform/node/path-guard';
import type { AppDatabase } from '../database/app-database';
import { BusinessPreferences } from '../database/business-preferences';
import { BusinessDatabaseTestKit } from '../database/testing/business-database-test-kit';
import { Assistant } from '../models/assistant';
import { AssistantRegex } from '../models/assistant-regex';
import { PresetMessage } from '../models/preset-message';
import { SandboxPathResolver } from '../services/platform/sandbox-path-resolver';
import type { DiagnosticLogRecord } from '../services/diagnostic-log';
import { AssistantProvider, type AssistantProviderOptions } from './assistant-provider';
import { AvatarCache } from '../services/platform/avatar-cache';
import type { AssistantProviderTexts } from './assistant-provider-texts';

/**
 * The copy suffix has a space on both sides while the tests expect "Writer Copy", so they also
 * show that the holder trims it before joining.
 */
const texts: AssistantProviderTexts = {
  assistantProviderDefaultAssistantName: 'Default Assistant',
  assistantProviderNewAssistantName: 'New Assistant',
  assistantProviderSampleAssistantName: 'Sample Assistant',
  // Each argument goes to its own labelled place, so an exchanged pair of placeholders would show
  // in the comparison.
  assistantProviderSampleAssistantSystemPrompt: (model, time, locale, zone, device, system) =>
    `You are ${model}. Now: ${time}. Language: "${locale}". Zone: ${zone}. Device: ${device}. System: ${system}.`,
  assistantSettingsCopySuffix: ' Copy ',
};

/** The holder over a real database file, a data directory and an outside directory in one temp root. */
class Bed {
  /**
   * The assistant ids whose conversations the holder asked to delete, in order; a call that is
   * made to fail is not listed.
   */
  readonly deleted: string[] = [];
  /**
   * When set, the conversation store rejects with this error.
   */
  failConversationDeletion: Error | null = null;
  /**
   * The preference keys written by holders, in order, with removals as "remove <key>". Tests
   * compare the whole list, so an extra or repeated write fails them too.
   */
  readonly writes: string[] = [];
  readonly records: DiagnosticLogRecord[] = [];
  readonly files: NodeFilesPort;
  private _database: AppDatabase | null = null;
  /**
   * Goes up by one at each reading, so two files named from the time get different names without
   * waiting.
   */
  private _clock = 1_700_000_000_000;
  private _ids = 0;

  /**
   * The root is assigned before the body runs, so the data and outside getters already work in it.
   */
  private constructor(
    readonly db: BusinessDatabaseTestKit,
    readonly root: string,
  ) {
    // The port lets the outside directory through, so that only the holder's own checks keep it out.
    this.files = new NodeFilesPort(
      { data: this.data, cache: join(root, 'cache'), temp: join(root, 'temp') },
      { guard: new PathGuard([this.data, join(root, 'cache'), join(root, 'temp'), this.outside]) },
    );
  }

  /**
   * Makes only the top directories. The avatars and images directories are left for the holder to
   * create, which lets a test check that none appeared.
   */
  static async create(): Promise<Bed> {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-assistants-'));
    for (const dir of ['data', 'cache', 'temp', 'outside']) await mkdir(join(root, dir));
    return new Bed(await BusinessDatabaseTestKit.create(), root);
  }

  get data(): string {
    return join(this.root, 'data');
  }

  get outside(): string {
    return join(this.root, 'outside');
  }

  /**
   * Opened on first use and then shared, so that a holder, a later holder and store() all see the
   * same data.
   */
  get database(): AppDatabase {
    this._database ??= this.db.database();
    return this._database;
  }

  /**
   * Builds a holder whose writes are recorded and waits until it has loaded, so writes made while
   * loading are in the log as well. The given options are spread last and override the defaults
   * here.
   */
  async holder(options: AssistantProviderOptions = {}): Promise<AssistantProvider> {
    const prefs = new BusinessPreferences(this.db.repository(this.database));
    // The original method is bound before it is replaced; calling prefs.setString inside the
    // wrapper would recurse.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      this.writes.push(key);
      return setString(key, value);
    };
    const remove = prefs.remove.bind(prefs);
    prefs.remove = (key) => {
      this.writes.push(`remove ${key}`);
      return remove(key);
    };
    const chat = {
      deleteConversationsForAssistant: async (id: string) => {
        // Throws before recording, so deleted holds only deletions that went through.
        if (this.failConversationDeletion !== null) throw this.failConversationDeletion;
        this.deleted.push(id);
      },
    };
    const holder = new AssistantProvider(prefs, chat, {
      files: this.files,
      now: () => this._clock++,
      newId: () => `id${++this._ids}`,
      log: (record) => this.records.push(record),
      ...options,
    });
    await holder.loaded;
    return holder;
  }

  /**
   * A separate view of the stored values. Its writes are not logged, so tests can seed through it
   * without disturbing the assertions.
   */
  async store(): Promise<BusinessPreferences> {
    const prefs = new BusinessPreferences(this.db.repository(this.database));
    await prefs.load();
    return prefs;
  }

  /** A file with some bytes; the directories are created. */
  async file(path: string, content = 'image'): Promise<string> {
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, content);
    return path;
  }

  async dispose(): Promise<void> {
    await this.db.dispose();
    await rm(this.root, { recursive: true, force: true });
  }
}

/**
 * Uses lstat, so a link counts as present even when its target is missing; an error of any kind
 * counts as absent.
 */
const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

let bed: Bed;

beforeEach(async () => {
  bed = await Bed.create();
});

afterEach(async () => {
  // Both are set for the whole process, so they are cleared here or one test's stub would still
  // act in the next.
  SandboxPathResolver.install(null);
  AvatarCache.install(null);
  await bed.dispose();
});

/** A loaded holder with the given assistants stored and every write so far forgotten. */
async function holderWith(...assistants: Assistant[]): Promise<AssistantProvider> {
  const seed = await bed.store();
  await seed.setString('assistants_v1', Assistant.encodeList(assistants));
  const holder = await bed.holder();
  bed.writes.length = 0;
  return holder;
}

/**
 * The id doubles as the name unless one is given; changes are spread last and can override both.
 */
const named = (id: string, name = id, changes: Partial<ConstructorParameters<typeof Assistant>[0]> = {}) =>
  new Assistant({ id, name, ...changes });

describe('defaults and the current assistant', () => {
  it('creates the default and the sample assistant once on a fresh install, the default one current', async () => {
    const holder = await bed.holder();
    let notifications = 0;
    // The listener is added after loading, so only the work of ensureDefaults is counted: two keys
    // are written, but listeners hear of it once.
    holder.addListener(() => notifications++);
    await holder.ensureDefaults(texts);
    expect(holder.assistants.map((assistant) => assistant.name)).toEqual(['Default Assistant', 'Sample Assistant']);
    expect(holder.currentAssistant?.name).toBe('Default Assistant');
    expect(bed.writes).toEqual(['assistants_v1', 'current_assistant_id_v1']);
    expect(notifications).toBe(1);
    const [first, sample] = holder.assistants;
    // Only the listed fields are compared, so a new field in the model does not break this test.
    expect(first.toJson()).toMatchObject({
      useAssistantAvatar: false,
      temperature: expect.objectContaining({ lexeme: '0.6' }),
      contextMessageSize: 64,
      limitContextMessages: true,
      streamOutput: true,
      systemPrompt: '',
      messageTemplate: '{{ message }}',
      recentChatsSummaryMessageCount: 5,
      avatar: null,
      topP: null,
    });
    // The stored prompt still has its placeholders: the holder passes "{model_name}" and the
    // others as arguments, to be filled in later.
    expect(sample.systemPrompt).toBe(
      'You are {model_name}. Now: {cur_datetime}. Language: "{locale}". Zone: {timezone}. Device: {device_info}. System: {system_version}.',
    );
    expect((await bed.store()).getString('current_assistant_id_v1')).toBe(first.id);

    // Called again on the same holder and then on a newly loaded one: neither writes, and there
    // are still two assistants.
    bed.writes.length = 0;
    await holder.ensureDefaults(texts);
    const again = await bed.holder();
    await again.ensureDefaults(texts);
    expect([bed.writes, again.assistants.length]).toEqual([[], 2]);
  });

  it('leaves a stored current id that names no assistant unset, falling back to the first, and writes nothing', async () => {
    const seed = await bed.store();
    await seed.setString('assistants_v1', Assistant.encodeList([named('a'), named('b')]));
    await seed.setString('current_assistant_id_v1', 'gone');
    const holder = await bed.holder();
    expect(holder.currentAssistant?.id).toBe('a');
    // The fallback to the first assistant lives in memory only; the stale id is not corrected in
    // the store.
    expect(bed.writes).toEqual([]);
    await holder.setCurrentAssistant('b');
    // The repeated choice adds no second entry to the log.
    await holder.setCurrentAssistant('b');
    expect([holder.currentAssistant?.id, bed.writes]).toEqual(['b', ['current_assistant_id_v1']]);
  });

  it('keeps an undecodable stored list aside before the defaults replace it', async () => {
    const payload = '{"id":"a1","name":"Mine","temperature":"hot"}';
    // Inserted with SQL because the payload must be one the model cannot decode, here a
    // temperature that is text; encodeList takes only built assistants.
    await bed.database.sql.execute('INSERT INTO assistant_rows (id, sort_order, payload, updated_at) VALUES (?, 0, ?, 0);', ['a1', payload]);
    const holder = await bed.holder();
    // Loading alone yields an empty list and leaves the store as it was; the set-aside happens
    // only when the defaults are about to replace it.
    expect([holder.assistants.length, bed.writes]).toEqual([0, []]);
    await holder.ensureDefaults(texts);
    const stored = await bed.store();
    // The unreadable row comes back unchanged as the single element of a JSON array.
    expect(stored.getString('unreadable_assistants_v1')).toBe(`[${payload}]`);
    expect(bed.records.map((record) => record.message)).toEqual([
      'The stored value of "assistants_v1" could not be read; kept it under "unreadable_assistants_v1" before replacing it.',
    ]);
    expect(stored.getString('assistants_v1')).toContain('Default Assistant');
  });

  it('maps stored image paths of an earlier container into the current one and writes the list once', async () => {
    // Installed before the holder is made, since the paths are mapped during loading.
    // "/old-container/avatars/a.png" becomes the same relative path under the data directory,
    // while a web address and an emoji stay as they are.
    SandboxPathResolver.install((path) => path.replace('/old-container/', `${bed.data}/`));
    const holder = await holderWith(
      named('a', 'A', { avatar: '/old-container/avatars/a.png', background: 'https://x/b.png' }),
      named('b', 'B', { avatar: '🙂', background: '/old-container/images/b.png' }),
    );
    expect(holder.assistants.map((assistant) => [assistant.avatar, assistant.background])).toEqual([
      [`${bed.data}/avatars/a.png`, 'https://x/b.png'],
      ['🙂', `${bed.data}/images/b.png`],
    ]);
    const reloaded = await bed.holder();
    expect(reloaded.getById('a')?.avatar).toBe(`${bed.data}/avatars/a.png`);
  });
});

describe('adding, deleting and duplicating', () => {
  it('adds at the end without changing the current assistant', async () => {
    const holder = await holderWith(named('a'));
    const id = await holder.addAssistant('  Spaced ');
    // The name is kept exactly as typed, spaces included.
    expect(holder.assistants.map((assistant) => [assistant.id, assistant.name])).toEqual([
      ['a', 'a'],
      [id, '  Spaced '],
    ]);
    expect(holder.currentAssistant?.id).toBe('a');
  });

  it('refuses to delete the only assistant or an unknown one, without touching conversations', async () => {
    const holder = await holderWith(named('a'));
    expect(await holder.deleteAssistant('a')).toBe(false);
    expect(await holder.deleteAssistant('zzz')).toBe(false);
    // Both refusals come before anything is touched: no conversation is deleted and no key is
    // written.
    expect([bed.deleted, bed.writes]).toEqual([[], []]);
  });

  it('deletes the current assistant with its conversations and makes the first remaining one current', async () => {
    const holder = await holderWith(named('a'), named('b'), named('c'));
    await holder.setCurrentAssistant('a');
    // Forgets the write made by choosing "a", so the log below shows the deletion alone: first the
    // shorter list, then the new current id.
    bed.writes.length = 0;
    expect(await holder.deleteAssistant('a')).toBe(true);
    expect([bed.deleted, holder.currentAssistant?.id, bed.writes]).toEqual([['a'], 'b', ['assistants_v1', 'current_assistant_id_v1']]);
    expect((await bed.store()).getString('current_assistant_id_v1')).toBe('b');
  });

  it('keeps the assistant when its conversations cannot be deleted', async () => {
    const holder = await holderWith(named('a'), named('b'));
    bed.failConversationDeletion = new Error('chat_store_down');
    // The store's error reaches the caller and both assistants remain, so no conversation is left
    // without its assistant.
    await expect(holder.deleteAssistant('a')).rejects.toThrow('chat_store_down');
    expect(holder.assistants.map((assistant) => assistant.id)).toEqual(['a', 'b']);
  });

  it('names copies of a blank-named assistant with the suffix and then a counter', async () => {
    const holder = await holderWith(named('a', '  '), named('b'));
    // The copies are made one after another because each name depends on those already taken: the
    // first has no number and the counter starts at 2.
    const ids = [await holder.duplicateAssistant('a', texts), await holder.duplicateAssistant('a', texts), await holder.duplicateAssistant('a', texts)];
    expect(ids.map((id) => holder.getById(id!)?.name)).toEqual(['New Assistant Copy', 'New Assistant Copy 2', 'New Assistant Copy 3']);
    expect(await holder.duplicateAssistant('zzz', texts)).toBeNull();
  });

  it('inserts the copy after its source with fresh ids for its preset messages and rules', async () => {
    const source = named('a', 'Writer', {
      presetMessages: [new PresetMessage({ id: 'p1', role: 'assistant', content: 'Hello' })],
      regexRules: [new AssistantRegex({ id: 'r1', name: 'R', pattern: 'x', replacement: 'y', scopes: ['user'], visualOnly: true })],
      customHeaders: [{ name: 'X-A', value: '1' }],
      mcpServerIds: ['m1'],
    });
    const holder = await holderWith(source, named('b'));
    // The assistant that is not the source is made current, to show below that duplicating does
    // not switch to the copy.
    await holder.setCurrentAssistant('b');
    const id = (await holder.duplicateAssistant('a', texts))!;
    expect(holder.assistants.map((assistant) => assistant.id)).toEqual(['a', id, 'b']);
    const copy = holder.getById(id)!;
    expect(copy.name).toBe('Writer Copy');
    // The id is reduced to whether it equals the source's, since the new one is generated; sharing
    // it would tie the two assistants' messages together.
    expect(copy.presetMessages.map((message) => [message.role, message.content, message.id === 'p1'])).toEqual([['assistant', 'Hello', false]]);
    expect(copy.regexRules.map((rule) => [rule.name, rule.pattern, rule.visualOnly, rule.scopes, rule.id === 'r1'])).toEqual([['R', 'x', true, ['user'], false]]);
    expect([copy.customHeaders, copy.mcpServerIds]).toEqual([[{ name: 'X-A', value: '1' }], ['m1']]);
    expect(holder.currentAssistant?.id).toBe('b');
    // Only role and content are handed out, without the message id.
    expect(holder.getPresetMessagesForAssistant('a')).toEqual([{ role: 'assistant', content: 'Hello' }]);
    expect(holder.getPresetMessagesForAssistant('zzz')).toEqual([]);
  });

  it('copies a local avatar for the copy, with "jpg" for an overlong extension', async () => {
    // The avatar already lies in the avatars directory and is still copied, so that deleting one
    // assistant's file cannot take the other's.
    const avatar = await bed.file(join(bed.data, 'avatars', 'a.longextension'));
    const background = await bed.file(join(bed.data, 'temp-pick', 'bg.PNG'));
    const holder = await holderWith(named('a', 'A', { avatar, background }));
    const copy = holder.getById((await holder.duplicateAssistant('a', texts))!)!;
    expect(copy.avatar).toMatch(new RegExp(`^${bed.data}/avatars/assistant_id\\d+_\\d+\\.jpg$`));
    // The names hold the copy's new id and a time, and the extension "PNG" is written in lower
    // case.
    expect(copy.background).toMatch(new RegExp(`^${bed.data}/images/background_id\\d+_\\d+\\.png$`));
    expect(await readFile(copy.avatar!, 'utf8')).toBe('image');
  });
});

describe('avatars and backgrounds', () => {
  it('copies a picked image in, deletes the previous copy, keeps it for an emoji and deletes it when cleared', async () => {
    const holder = await holderWith(named('a'));
    // A null avatar is passed on as clearAvatar, so one helper covers both setting and clearing.
    const update = (avatar: string | null) => holder.updateAssistant(holder.getById('a')!.copyWith({ avatar, clearAvatar: avatar === null }));

    await update(await bed.file(join(bed.root, 'temp', 'pick1.PNG')));
    const first = holder.getById('a')!.avatar!;
    expect(first).toMatch(new RegExp(`^${bed.data}/avatars/assistant_a_\\d+\\.png$`));
    await update(await bed.file(join(bed.root, 'cache', 'pick2.jpeg')));
    const second = holder.getById('a')!.avatar!;
    // Replacing one image by another removes the first copy, and only the second remains.
    expect([await exists(first), await exists(second)]).toEqual([false, true]);
    await update('🙂');
    expect([holder.getById('a')!.avatar, await exists(second)]).toEqual(['🙂', true]);
    // The file kept through the emoji can be chosen again; clearing the avatar after that deletes
    // it.
    await update(second);
    await update(null);
    expect([holder.getById('a')!.avatar, await exists(second)]).toEqual([null, false]);
  });

  it('uses a file already in the avatars directory where it is, and writes ".jpg" for an overlong extension', async () => {
    const holder = await holderWith(named('a'));
    await bed.file(join(bed.data, 'avatars', 'mine.png'));
    // The "/./" shows that the path is normalised before it is compared with the avatars
    // directory; the file is then used in place, as the listing at the end confirms.
    await holder.updateAssistant(holder.getById('a')!.copyWith({ avatar: `${bed.data}/avatars/./mine.png` }));
    expect(holder.getById('a')!.avatar).toBe(join(bed.data, 'avatars', 'mine.png'));
    const long = await bed.file(join(bed.root, 'temp', 'bg.extension'));
    await holder.updateAssistant(holder.getById('a')!.copyWith({ background: long }));
    expect(holder.getById('a')!.background).toMatch(/\/images\/background_a_\d+\.jpg$/);
    expect(await readdir(join(bed.data, 'avatars'))).toEqual(['mine.png']);
  });

  it('never copies in a file outside the app directories, nor deletes one', async () => {
    // The path has an "avatars" directory of its own, so a check on that name alone would wrongly
    // take the file for one of the app's.
    const outsideFile = await bed.file(join(bed.outside, 'avatars', 'private.png'), 'private');
    const holder = await holderWith(named('a', 'A', { avatar: outsideFile }), named('b'));
    const copy = holder.getById((await holder.duplicateAssistant('a', texts))!)!;
    // The copy shares the source's path, because a file outside is not duplicated.
    expect(copy.avatar).toBe(outsideFile);
    await holder.updateAssistant(holder.getById('b')!.copyWith({ avatar: outsideFile }));
    expect(holder.getById('b')!.avatar).toBe(outsideFile);
    await holder.updateAssistant(holder.getById('a')!.copyWith({ clearAvatar: true }));
    expect(await exists(outsideFile)).toBe(true);
    // No avatars directory means that nothing was copied in at any step, not even for a moment of
    // preparation.
    expect(await exists(join(bed.data, 'avatars'))).toBe(false);
  });

  it('fetches a new web avatar into the avatar cache, ignoring a failure', async () => {
    const fetched: string[] = [];
    AvatarCache.install({
      getPath: async (url) => {
        fetched.push(url);
        // The failed fetch must not make updateAssistant reject, and the address is stored all the
        // same.
        throw new Error('offline');
      },
      evict: async () => undefined,
    });
    const holder = await holderWith(named('a'));
    await holder.updateAssistant(holder.getById('a')!.copyWith({ avatar: 'https://x/a.png' }));
    // A change that leaves the avatar alone does not fetch again, so the list holds one address.
    await holder.updateAssistant(holder.getById('a')!.copyWith({ name: 'Renamed' }));
    expect([fetched, holder.getById('a')!.avatar, holder.getById('a')!.name]).toEqual([['https://x/a.png'], 'https://x/a.png', 'Renamed']);
  });

  it('writes nothing when the search switch already has the value', async () => {
    const holder = await holderWith(named('a', 'A', { searchEnabled: true }));
    // Setting the value it already has is no write; turning it off afterwards writes the list
    // once.
    await holder.setSearchEnabledForCurrentAssistant(true);
    expect(bed.writes).toEqual([]);
    await holder.setSearchEnabledForCurrentAssistant(false);
    expect([holder.currentSearchEnabled, bed.writes]).toEqual([false, ['assistants_v1']]);
  });
});

describe('reordering', () => {
  it('moves assistants, within a group and regex rules', async () => {
    const rules = ['r1', 'r2', 'r3'].map((id) => new AssistantRegex({ id, name: id, pattern: '', replacement: '', scopes: [] }));
    const holder = await holderWith(named('a', 'A', { regexRules: rules }), named('b'), named('c'), named('d'));
    // The indexes count within the given group, and the unknown "ghost" is skipped. Moving c
    // before a fills the two places the group held, 0 and 2, so b and d do not move.
    await holder.reorderAssistantsWithin(['a', 'c', 'ghost'], 1, 0);
    expect(holder.assistants.map((assistant) => assistant.id)).toEqual(['c', 'b', 'a', 'd']);
    // The target is the index after removal: c leaves position 0 and lands at 3, the last place of
    // four.
    await holder.reorderAssistants(0, 3);
    expect(holder.assistants.map((assistant) => assistant.id)).toEqual(['b', 'a', 'd', 'c']);
    await holder.reorderAssistantRegex('a', 0, 2);
    expect(holder.getById('a')!.regexRules.map((rule) => rule.id)).toEqual(['r2', 'r3', 'r1']);
    bed.writes.length = 0;
    // None of these four calls writes: the same place, index 4 in a list of four, index 2 in a
    // group of two, and an empty group.
    await holder.reorderAssistants(1, 1);
    await holder.reorderAssistants(0, 4);
    await holder.reorderAssistantsWithin(['a', 'c'], 0, 2);
    await holder.reorderAssistantsWithin([], 0, 1);
    expect(bed.writes).toEqual([]);
    // Rules differ from assistants here: moving one to its own place still writes the list.
    await holder.reorderAssistantRegex('a', 1, 1);
    expect(bed.writes).toEqual(['assistants_v1']);
    // A newly loaded holder proves that the order was stored and not only changed in memory.
    const stored = await bed.holder();
    expect(stored.assistants.map((assistant) => assistant.id)).toEqual(['b', 'a', 'd', 'c']);
  });
});
