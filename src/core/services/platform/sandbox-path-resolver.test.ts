/*
 * Checks how stored file paths from earlier app containers are mapped onto files in the current
 * one. The main part builds a real folder tree under a temporary root, points `AppDirectories` at
 * it and runs `SandboxPathResolver.init`, so `fix` works through the live file index. The tests
 * share that tree and the resolver's static state. The last test needs no disk: it gives
 * `SandboxPathRemapper` a plain lookup function to pin its search order.
 */
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { AppDirectories } from './app-directories';
import { SandboxPathRemapper } from './sandbox-path-remapper';
import { SandboxPathResolver } from './sandbox-path-resolver';

let root: string;
let data: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-paths-'));
  data = join(root, 'data');
  for (const dir of ['images', 'upload/sub', 'avatars']) await mkdir(join(data, dir), { recursive: true });
  await writeFile(join(data, 'images', 'a.png'), 'a');
  await writeFile(join(data, 'upload', 'sub', 'b.txt'), 'b');
  await writeFile(join(data, 'avatars', 'moved.png'), 'm');
  await writeFile(join(root, 'outside.png'), 'o');
  // The target lies outside `data`, so a lookup that followed links would accept this name as a
  // file of the app.
  await symlink(join(root, 'outside.png'), join(data, 'images', 'link.png'));
  // This has to come before `init`, which asks `AppDirectories` for the data directory and the
  // file index.
  AppDirectories.configure(new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') }));
  await SandboxPathResolver.init();
});

afterAll(async () => {
  SandboxPathResolver.install(null);
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

describe('stored path remapping', () => {
  it.each([
    ['file:///x/Documents/images/a.png', 'images/a.png'],
    ['C:\\Users\\me\\Documents\\images\\a.png', 'images/a.png'],
    ['/home/old/.local/share/tamsel/upload/sub/b.txt', 'upload/sub/b.txt'],
    ['/data/user/0/app.pkg/app_flutter/images/a.png', 'images/a.png'],
    ['/data/user/0/app.pkg/files/upload/sub/b.txt', 'upload/sub/b.txt'],
    ['/somewhere/images/a.png', 'images/a.png'],
    ['/x/Documents/images//a.png', 'images/a.png'],
    // moved to another folder: found by its name
    ['/x/Documents/images/moved.png', 'avatars/moved.png'],
  ])('%s is found at %s', (stored, relative) => {
    expect(SandboxPathResolver.fix(stored)).toBe(join(data, relative));
  });

  it.each([
    ['', ''],
    ['/x/Documents/other/a.png', '/x/Documents/other/a.png'],
    ['/x/Documents/images/missing.png', '/x/Documents/images/missing.png'],
    // dot segments are never remapped, so nothing resolves outside the app's folders
    ['/x/Documents/images/../../outside.png', '/x/Documents/images/../../outside.png'],
    ['/x/Documents/images/./a.png', '/x/Documents/images/./a.png'],
    ['/x/Documents/images/..', '/x/Documents/images/..'],
    ['/x/Documents/upload/sub/../../../etc/passwd', '/x/Documents/upload/sub/../../../etc/passwd'],
    // a link inside a folder is not a file of the app
    ['/x/Documents/images/link.png', '/x/Documents/images/link.png'],
  ])('%s stays %s', (stored, expected) => {
    // When nothing matches, the result is the normalised input, not an error or an empty string.
    // These rows hold no prefix or backslash, so they come back exactly as given.
    expect(SandboxPathResolver.fix(stored)).toBe(expected);
  });

  it('follows files created and deleted after start', async () => {
    const stored = '/x/Documents/images/late.png';
    await writeFile(join(data, 'images', 'late.png'), 'l');
    // The index may learn of a new file some time after `writeFile` resolves, so the check is
    // repeated for up to five seconds.
    await vi.waitFor(() => expect(SandboxPathResolver.fix(stored)).toBe(join(data, 'images', 'late.png')), { timeout: 5000 });
    await unlink(join(data, 'images', 'late.png'));
    await vi.waitFor(() => expect(SandboxPathResolver.fix(stored)).toBe(stored), { timeout: 5000 });
  });

  it('tries the documents root before the support root, and the folders in their order', () => {
    // The root is the outer choice: "images/y.png" exists under neither root, and
    // "/docs/upload/y.png" wins over "/support/avatars/y.png". Within one root the folder order
    // decides, so "fonts" comes before "images" for "z.ttf".
    const files = new Set(['/support/images/x.png', '/docs/upload/y.png', '/support/avatars/y.png', '/docs/fonts/z.ttf', '/docs/images/z.ttf']);
    const remapper = new SandboxPathRemapper('/docs', '/support', (p) => files.has(p));
    expect(remapper.remap('/a/Documents/images/x.png')).toBe('/support/images/x.png');
    expect(remapper.remap('/a/Documents/images/y.png')).toBe('/docs/upload/y.png');
    expect(remapper.remap('/a/Documents/upload/z.ttf')).toBe('/docs/fonts/z.ttf');
    // A lookup that throws counts as no match. The remapper is called directly here, so the catch
    // inside `fix` plays no part.
    const throwing = new SandboxPathRemapper('/docs', null, () => {
      throw new Error('EACCES');
    });
    expect(throwing.remap('/a/Documents/images/x.png')).toBe('/a/Documents/images/x.png');
  });
});
