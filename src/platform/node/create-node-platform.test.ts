/*
 * Builds real platforms under a fresh root for each test and checks the resulting paths and
 * permission bits on disk. The SQL port is a stub that is only passed through, so opening it would
 * reject. Some tests point the environment at directories inside the root, and the teardown
 * restores it before the next root is made.
 */
import { chmod, mkdir, mkdtemp, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqlPort } from '../ports/sql';
import { createNodePlatform } from './create-node-platform';

const sql: SqlPort = { open: () => Promise.reject(new Error('not used here')) };

describe('createNodePlatform', () => {
  let root: string;
  // Read while the suite is being defined, before a test changes either variable.
  const saved = { TMPDIR: process.env.TMPDIR, XDG_CACHE_HOME: process.env.XDG_CACHE_HOME };
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-platform-'));
  });
  afterEach(async () => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await rm(root, { recursive: true, force: true });
  });

  it('creates the directories owner-only and confines files to them', async () => {
    const platform = await createNodePlatform({
      dataDir: join(root, 'data'),
      cacheDir: join(root, 'cache'),
      tempDir: join(root, 'temp'),
      sql,
    });
    try {
      expect(await platform.files.directories()).toEqual({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
      // The mask strips the file type bits that `mode` also carries.
      for (const dir of ['data', 'cache', 'temp']) expect((await stat(join(root, dir))).mode & 0o777).toBe(0o700);
      expect(platform.sql).toBe(sql);
      await platform.files.writeFile(join(root, 'temp', 'scratch.txt'), 'x');
      // The root is the parent of the three directories but not one of them, so a file directly in
      // it is refused.
      await expect(platform.files.writeFile(join(root, 'elsewhere.txt'), 'x')).rejects.toMatchObject({
        code: 'path_outside_app_directories',
      });
      await platform.preferences.write({ set: [['k', { type: 'int', value: 1 }]] });
      await platform.secureStore.write('s', 'v');
      expect((await stat(join(root, 'data', 'platform_preferences.json'))).mode & 0o777).toBe(0o600);
      expect((await stat(join(root, 'data', 'secure_store.json'))).mode & 0o777).toBe(0o600);
    } finally {
      await platform.close();
    }
  });

  it('takes group and other access away from an existing data directory', async () => {
    await mkdir(join(root, 'data'));
    // Set explicitly because the mode `mkdir` gives depends on the umask. 0o755 & 0o077 is 0o055,
    // not zero, so the platform reduces the mode to 0o755 & 0o700 = 0o700.
    await chmod(join(root, 'data'), 0o755);
    const platform = await createNodePlatform({ dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp'), sql });
    await platform.close();
    expect((await stat(join(root, 'data'))).mode & 0o777).toBe(0o700);
  });

  it('defaults the cache to the XDG cache home and the temp to a private directory of this user', async () => {
    process.env.XDG_CACHE_HOME = join(root, 'xdg-cache');
    process.env.TMPDIR = join(root, 'tmp');
    // The default temp directory is made without `recursive`, so its parent must exist; the cache
    // path is created with its parents.
    await mkdir(process.env.TMPDIR);
    const platform = await createNodePlatform({ dataDir: join(root, 'data'), sql });
    await platform.close();
    expect(platform.directories.cache).toBe(join(root, 'xdg-cache', 'tamsel'));
    expect(platform.directories.temp).toBe(join(root, 'tmp', `tamsel-${process.getuid!()}`));
    expect((await stat(platform.directories.temp)).mode & 0o777).toBe(0o700);
  });

  it('does not take a temp directory name that is a link planted by someone else', async () => {
    process.env.TMPDIR = join(root, 'tmp');
    await mkdir(join(root, 'tmp'));
    await mkdir(join(root, 'planted'));
    // The link takes the per-user name, so `mkdir` fails with EEXIST. `lstat` then describes the
    // link itself, not the directory behind it, and the platform falls back to `mkdtemp`.
    await symlink(join(root, 'planted'), join(root, 'tmp', `tamsel-${process.getuid!()}`));
    const platform = await createNodePlatform({ dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), sql });
    await platform.close();
    expect(platform.directories.temp.startsWith(join(root, 'tmp', 'tamsel-'))).toBe(true);
    // The prefix check above would also accept the taken name, so this one proves that a fresh
    // name was chosen.
    expect(platform.directories.temp).not.toBe(join(root, 'tmp', `tamsel-${process.getuid!()}`));
  });
});
