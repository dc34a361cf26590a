/*
 * Builds a real directory tree with symbolic links in a temporary place and runs a guard confined
 * to its `data` directory against it. One guard and one tree serve the whole suite, so the cases
 * only read them; the picked-file case makes its own guard because allowing a file changes the
 * guard's state. Accepted paths must come back normalised, refused ones must fail with a fixed
 * error code.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PathGuard } from './path-guard';

describe('PathGuard', () => {
  let root: string;
  let data: string;
  let guard: PathGuard;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-guard-'));
    data = join(root, 'data');
    await mkdir(join(data, 'sub'), { recursive: true });
    await mkdir(join(root, 'outside'));
    await writeFile(join(root, 'outside', 'x.txt'), 'x');
    // Leads out of the root, while `in` below stays inside; together they show that the target
    // decides, not the link.
    await symlink(join(root, 'outside'), join(data, 'out'));
    await symlink(join(data, 'sub'), join(data, 'in'));
    // The two links point at each other, so resolving either never reaches a real entry.
    await symlink(join(data, 'loop-a'), join(data, 'loop-b'));
    await symlink(join(data, 'loop-b'), join(data, 'loop-a'));
    // A relative target counts from the link's own directory, so this names `outside/new.txt`
    // under the temporary root, which does not exist.
    await symlink('../outside/new.txt', join(data, 'relative-dangling'));
    // The root itself reached through a link.
    await symlink(data, join(root, 'data-link'));
    guard = new PathGuard([data]);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Paths are given as functions because the table is built before beforeAll has set `data`.
  it.each([
    ['the root itself', () => data, () => data],
    ['a missing file deep inside', () => join(data, 'a', 'b', 'c.txt'), () => join(data, 'a', 'b', 'c.txt')],
    ['a ".." that stays inside', () => `${data}/sub/../f.txt`, () => join(data, 'f.txt')],
    ['a link to inside', () => join(data, 'in', 'f.txt'), () => join(data, 'in', 'f.txt')],
  ])('accepts %s', async (_label, path, expected) => {
    // The result is the normalised name, not the link's target: `in/f.txt` stays `in/f.txt`.
    expect(await guard.check(path(), 'test')).toBe(expected());
  });

  it.each([
    ['the parent of the root', () => root],
    ['a sibling with the root as a name prefix', () => `${data}-other/f.txt`],
    ['a link out', () => join(data, 'out', 'x.txt')],
    ['a new file through a link out', () => join(data, 'out', 'new.txt')],
    ['a relative dangling link out', () => join(data, 'relative-dangling')],
    // Named outside: what is out there (here a link back in) is never asked.
    ['a path through an outside link to the root', () => join(root, 'data-link', 'f.txt')],
    ['a relative path', () => 'data/f.txt'],
    ['an empty path', () => ''],
    ['a path with a NUL byte', () => `${data}/a\0b`],
  ])('refuses %s', async (_label, path) => {
    await expect(guard.check(path(), 'test')).rejects.toMatchObject({
      name: 'FileError',
      code: 'path_outside_app_directories',
      operation: 'test',
    });
  });

  it('checks the link itself when not following it', async () => {
    // Only the final component is left unfollowed. In the last case `out` is a middle component,
    // so it is still resolved and leads outside.
    expect(await guard.checkNoFollow(join(data, 'out'), 'lstat')).toBe(join(data, 'out'));
    expect(await guard.checkNoFollow(data, 'lstat')).toBe(data);
    await expect(guard.checkNoFollow(join(data, 'out', 'x.txt'), 'lstat')).rejects.toMatchObject({
      code: 'path_outside_app_directories',
    });
  });

  it('reports a link loop as ELOOP', async () => {
    // The walk allows 40 links and fails on the 41st.
    await expect(guard.check(join(data, 'loop-a', 'f'), 'test')).rejects.toMatchObject({ name: 'FileError', code: 'ELOOP' });
  });

  it('admits a picked file, by any of its names, and only that file', async () => {
    const picked = new PathGuard([data]);
    await picked.allow(join(root, 'outside', 'x.txt'));
    // The same file reached through the link `out`, although only its direct path was allowed.
    expect(await picked.check(join(data, 'out', 'x.txt'), 'read')).toBe(join(data, 'out', 'x.txt'));
    expect(await picked.check(join(root, 'outside', 'x.txt'), 'read')).toBe(join(root, 'outside', 'x.txt'));
    await expect(picked.check(join(root, 'outside', 'y.txt'), 'read')).rejects.toMatchObject({
      code: 'path_outside_app_directories',
    });
  });
});
