// The profile over a real database file and a real data directory: avatars copied in, the previous copy deleted
// only when the app owns it, and every value read back by a new holder.

import { mkdir, mkdtemp, readdir, rm, symlink, writeFile, access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../platform/node/node-files-port';
import { PathGuard } from '../../platform/node/path-guard';
import { BusinessPreferences } from '../database/business-preferences';
import { BusinessDatabaseTestKit } from '../database/testing/business-database-test-kit';
import type { AppDatabase } from '../database/app-database';
import { SandboxPathResolver } from '../services/platform/sandbox-path-resolver';
import { UserProvider } from './user-provider';

/**
 * access resolves with no value and rejects when the path can't be reached, so both outcomes are
 * mapped to a boolean and a missing file doesn't fail the test by itself.
 */
const exists = (path: string) => access(path).then(() => true, () => false);

describe('the user profile', () => {
  let root: string;
  let kit: BusinessDatabaseTestKit;
  let database: AppDatabase;
  let files: NodeFilesPort;
  // Advances by one each time a provider reads the time, so the first copy in a test is named
  // avatar_1700000000000 and the second avatar_1700000000001.
  let clock: number;

  const data = () => join(root, 'data');
  const avatars = () => join(data(), 'avatars');
  // Builds fresh preferences over the same database, so a second holder sees what was stored and
  // not what the first one keeps in memory. The preferences are loaded first because the
  // constructor reads its initial values from them synchronously.
  const holder = async () => {
    const prefs = new BusinessPreferences(kit.repository(database));
    await prefs.load();
    return new UserProvider(prefs, { files, now: () => clock++ });
  };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-user-'));
    // The order matters: mkdir is not recursive here, so "outside" must exist before
    // "outside/avatars". The avatars directory under data is left out, since setAvatarFilePath
    // creates it.
    for (const dir of ['data', 'cache', 'temp', 'outside', 'outside/avatars']) await mkdir(join(root, dir));
    // The guard also receives the outside folder, which is not among the port's three directories,
    // so the "never deletes" cases don't rest on that folder being absent from the guard's list.
    files = new NodeFilesPort(
      { data: data(), cache: join(root, 'cache'), temp: join(root, 'temp') },
      { guard: new PathGuard([data(), join(root, 'cache'), join(root, 'temp'), join(root, 'outside')]) },
    );
    kit = await BusinessDatabaseTestKit.create();
    database = kit.database();
    clock = 1_700_000_000_000;
  });

  afterEach(async () => {
    await kit.dispose();
    await rm(root, { recursive: true, force: true });
  });

  it('keeps name, emoji, link and reset across a reload', async () => {
    const user = await holder();
    let notified = 0;
    user.addListener(() => notified++);
    await user.setName('  Ana ');
    // Of the three calls only the first notifies: "  Ana " is trimmed and taken, "Ana" then equals
    // the current name, and the blank one returns early.
    await user.setName('Ana');
    await user.setName('   ');
    expect(notified).toBe(1);
    expect((await holder()).name).toBe('Ana');

    await user.setAvatarEmoji(' 👍🏽 ');
    let again = await holder();
    expect([again.avatarType, again.avatarValue]).toEqual(['emoji', '👍🏽']);
    // The provider also asks the avatar cache for the link but swallows a rejection, so the stored
    // value doesn't depend on that lookup succeeding.
    await user.setAvatarUrl(' https://example.com/a.png ');
    again = await holder();
    expect([again.avatarType, again.avatarValue]).toEqual(['url', 'https://example.com/a.png']);
    await user.resetAvatar();
    again = await holder();
    expect([again.avatarType, again.avatarValue]).toEqual([null, null]);
  });

  // One row for each branch of the extension rule: PNG is lower-cased, a name without a dot or
  // with a trailing dot falls back to jpg, and "toolongx" has 8 characters, over the limit of 6.
  it.each([
    { name: 'photo.PNG', ext: 'png' },
    { name: 'photo', ext: 'jpg' },
    { name: 'photo.', ext: 'jpg' },
    { name: 'photo.toolongx', ext: 'jpg' },
  ])('copies a picked $name into the avatars directory as .$ext', async ({ name, ext }) => {
    // The picked file must lie in an app directory. Otherwise setAvatarFilePath would fall back to
    // the picked path itself and no copy would appear under avatars.
    const picked = join(root, 'temp', name);
    await writeFile(picked, 'img');
    const user = await holder();
    await user.setAvatarFilePath(picked);
    expect(user.avatarType).toBe('file');
    expect(user.avatarValue).toBe(join(avatars(), `avatar_1700000000000.${ext}`));
    expect(await exists(user.avatarValue!)).toBe(true);
  });

  it('ignores a missing file and replaces its own previous copy', async () => {
    const user = await holder();
    // A missing file returns before the clock is read, so the first real copy below still gets the
    // suffix 000 and the second 001.
    await user.setAvatarFilePath(join(root, 'temp', 'gone.png'));
    expect(user.avatarType).toBeNull();
    const picked = join(root, 'temp', 'a.png');
    await writeFile(picked, 'img');
    await user.setAvatarFilePath(picked);
    const first = user.avatarValue!;
    await user.setAvatarFilePath(picked);
    expect(await exists(first)).toBe(false);
    expect(await readdir(avatars())).toEqual(['avatar_1700000000001.png']);
  });

  // The previous path is a function because the table is built while the tests are collected,
  // before beforeEach has given root a value.
  it.each([
    { name: 'another "avatars" folder', previous: () => join(root, 'outside', 'avatars', 'keep.png'), link: false },
    { name: 'a file reached through a linked avatars folder', previous: () => join(data(), 'avatars-link', 'keep.png'), link: true },
  ])('never deletes a previous avatar in $name', async ({ previous, link }) => {
    const keep = join(root, 'outside', 'avatars', 'keep.png');
    await writeFile(keep, 'mine');
    if (link) await symlink(join(root, 'outside', 'avatars'), join(data(), 'avatars-link'));
    const prefs = new BusinessPreferences(kit.repository(database));
    await prefs.load();
    // The old avatar is planted before the provider is built, as the constructor reads it. The
    // type has to be "file", or setAvatarFilePath would treat it as no previous file and never
    // consider deleting it.
    await prefs.setString('avatar_type', 'file');
    await prefs.setString('avatar_value', previous());
    const picked = join(root, 'temp', 'b.png');
    await writeFile(picked, 'img');
    const user = new UserProvider(prefs, { files, now: () => clock++ });
    await user.setAvatarFilePath(picked);
    // Shows that the copy succeeded. Without this check, keep.png could survive merely because an
    // earlier step threw and the deletion was never reached.
    expect(user.avatarValue).toBe(join(avatars(), 'avatar_1700000000000.png'));
    expect(await exists(keep)).toBe(true);
  });

  it('takes the account profile: an empty name keeps the local one, the e-mail is replaced even when empty', async () => {
    const user = await holder();
    // A default name doesn't count as set by the user. Once the account's name is applied it does,
    // so the later default "User" is ignored.
    user.setDefaultNameIfUnset('Usuário');
    expect(user.name).toBe('Usuário');
    await user.applyServerProfile(' https://img.example/a.png ', ' a@x.io ', ' Ana ');
    expect([user.name, user.email, user.avatarType, user.avatarValue]).toEqual(['Ana', 'a@x.io', 'url', 'https://img.example/a.png']);
    user.setDefaultNameIfUnset('User');
    expect(user.name).toBe('Ana');
    await user.applyServerProfile(null, '', '  ');
    const again = await holder();
    await again.loaded;
    expect([again.name, again.email, again.avatarType]).toEqual(['Ana', '', 'url']);
  });

  it('remaps a stored avatar path of an older app container at load and stores it back', async () => {
    // The resolver is shared static state, so it is installed before the provider loads and
    // removed in the finally block, even after a failed expectation, to keep it out of other
    // tests.
    SandboxPathResolver.install((path) => path.replace('/old-container/', '/new-container/'));
    try {
      const prefs = new BusinessPreferences(kit.repository(database));
      await prefs.load();
      await prefs.setString('avatar_type', 'file');
      await prefs.setString('avatar_value', '/old-container/avatars/avatar_1.png');
      const user = new UserProvider(prefs, { files });
      // The constructor takes the stored path as it is; the remapping happens in the asynchronous
      // load, which has to finish first.
      await user.loaded;
      expect(user.avatarValue).toBe('/new-container/avatars/avatar_1.png');
      expect((await holder()).avatarValue).toBe('/new-container/avatars/avatar_1.png');
    } finally {
      SandboxPathResolver.install(null);
    }
  });
});
