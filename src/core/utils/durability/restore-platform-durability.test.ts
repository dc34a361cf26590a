/*
 * Runs RestorePlatformDurability on real files in a temporary tree that is built before each test
 * and removed after it. NodeFilesPort does the actual work; where the disk must change between two
 * steps, or a call must fail, portWith swaps single port methods and passes the others through.
 * Expected failures go through `failure`, which turns the rejection into a typed error whose code
 * and path can be compared. The file starts at 0644 and the directory at 0755, unlike the 0600 and
 * 0700 the service sets, so both a missing and an unwanted mode change show.
 */
import { chmod, lstat, mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FilesPort } from '../../../platform/ports/files';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { RestorePlatformDurability } from './restore-platform-durability';
import { RestorePlatformDurabilityError } from './restore-platform-durability-error';

/**
 * Assigned anew before each test. The it.each tables are built earlier, while the describe blocks
 * run, so their rows must call `at` only inside functions or name entries by their bare names.
 */
let root: string;
let files: NodeFilesPort;

beforeEach(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), 'tamsel-durability-')));
  files = new NodeFilesPort({ data: root, cache: root, temp: root });
  await writeFile(join(root, 'file'), 'data');
  // Set explicitly because the umask can narrow the mode given at creation: under umask 077 the
  // new file would be 0600, and the later checks for 0644 would fail.
  await chmod(join(root, 'file'), 0o644);
  await mkdir(join(root, 'dir'));
  await chmod(join(root, 'dir'), 0o755);
  await mkdir(join(root, 'other'));
  await symlink(join(root, 'file'), join(root, 'file-link'));
  await symlink(join(root, 'dir'), join(root, 'dir-link'));
  // The target is never created, so following this link finds nothing, while lstat still reports
  // an entry of kind symlink.
  await symlink(join(root, 'nowhere'), join(root, 'dangling'));
});

afterEach(async () => {
  await files.releaseAll();
  await rm(root, { recursive: true, force: true });
});

const at = (name: string) => join(root, name);

/** The Node port with some calls replaced, to change the disk between the service's steps. */
function portWith(overrides: Partial<FilesPort>): FilesPort {
  // The overrides call `files` directly rather than the proxy, so a replaced method can do the
  // real work without calling itself.
  return new Proxy(files, {
    get(target, key, receiver) {
      const own = (overrides as Record<PropertyKey, unknown>)[key];
      if (own !== undefined) return own;
      const value = Reflect.get(target, key, receiver) as unknown;
      // Bound to the real port, so `this` inside its methods is not the proxy and calls the port
      // makes on itself do not land in the overrides.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Records every directory flush, in order. */
function recordingDirectorySyncs(): { port: FilesPort; synced: string[] } {
  const synced: string[] = [];
  const port = portWith({
    fsyncDirectory: async (path) => {
      // Recorded before the flush is awaited, so a flush that fails would be listed too.
      synced.push(path);
      await files.fsyncDirectory(path);
    },
  });
  return { port, synced };
}

async function failure(run: Promise<void>): Promise<RestorePlatformDurabilityError> {
  // Success becomes undefined, which then fails the instanceof check; an operation that wrongly
  // succeeds therefore fails the test here.
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RestorePlatformDurabilityError);
  return error as RestorePlatformDurabilityError;
}

/**
 * Masks off the file type bits, so 0o100644 reads as 0o644; lstat gives the mode of the entry
 * itself, not of a link's target.
 */
const modeOf = async (name: string) => (await lstat(at(name))).mode & 0o777;

describe('RestorePlatformDurability', () => {
  describe('main paths', () => {
    // The service runs the same calls for both values of fullBarrier, so the two rows expect the
    // same result.
    it.each([false, true])('syncs a file and a directory (fullBarrier %s)', async (fullBarrier) => {
      const durability = new RestorePlatformDurability(files);
      await durability.syncFile(at('file'), { fullBarrier });
      await durability.syncDirectory(at('dir'), { fullBarrier });
      expect(await readFile(at('file'), 'utf8')).toBe('data');
    });

    it('restricts a file to 0600 and a directory to 0700', async () => {
      const durability = new RestorePlatformDurability(files);
      await durability.restrictFile(at('file'));
      await durability.restrictDirectory(at('dir'));
      expect(await modeOf('file')).toBe(0o600);
      expect(await modeOf('dir')).toBe(0o700);
    });

    it('renames within one directory and flushes that directory once', async () => {
      const { port, synced } = recordingDirectorySyncs();
      await new RestorePlatformDurability(port).renameAndSync(at('file'), at('renamed'));
      expect(await files.lstat(at('file'))).toBeNull();
      expect((await files.lstat(at('renamed')))?.kind).toBe('file');
      expect(await readFile(at('renamed'), 'utf8')).toBe('data');
      // Source and target share the parent `root`, so the second flush is skipped and the list has
      // one entry.
      expect(synced).toEqual([root]);
    });

    it('takes a relative target against the current directory', async () => {
      const { port, synced } = recordingDirectorySyncs();
      // 'renamed' is not absolute, so it is joined to the current directory and becomes
      // `other/renamed` under root; the parents then differ and both are flushed.
      await new RestorePlatformDurability(port, { currentDirectory: at('other') }).renameAndSync(at('file'), 'renamed');
      expect(await readFile(join(at('other'), 'renamed'), 'utf8')).toBe('data');
      expect(synced).toEqual([at('other'), root]);
    });

    it('renames a directory across directories, flushing the target parent first', async () => {
      await writeFile(join(at('dir'), 'inner'), 'x');
      const { port, synced } = recordingDirectorySyncs();
      await new RestorePlatformDurability(port).renameAndSync(at('dir'), join(at('other'), 'moved'));
      expect(await files.lstat(at('dir'))).toBeNull();
      expect((await files.lstat(join(at('other'), 'moved')))?.kind).toBe('directory');
      expect(await readFile(join(at('other'), 'moved', 'inner'), 'utf8')).toBe('x');
      // With the target parent first, the new entry is already flushed while the removal of the
      // old one may still be pending.
      expect(synced).toEqual([at('other'), root]);
    });

    it('accepts a file replaced by another regular file during the flush', async () => {
      const flushed: string[] = [];
      const port = portWith({
        // The swap comes after the real flush and before the service's second type check. That
        // check compares only the kind, not the identity of the file, so the new regular file
        // passes.
        fsyncFile: async (path) => {
          await files.fsyncFile(path);
          flushed.push(path);
          await rm(path);
          await writeFile(path, 'new');
        },
      });
      await expect(new RestorePlatformDurability(port).syncFile(at('file'), { fullBarrier: true })).resolves.toBeUndefined();
      expect(flushed).toEqual([at('file')]);
      expect(await readFile(at('file'), 'utf8')).toBe('new');
    });

    it('retries a call interrupted by a signal', async () => {
      let calls = 0;
      const port = portWith({
        chmod: async (path, mode) => {
          calls += 1;
          // The operation 'chmod' has no dot, so no step is read from it and errno 4 leads to
          // another attempt: the first call throws, the second sets the mode, and the count ends
          // at 2.
          if (calls === 1) throw Object.assign(new Error('interrupted'), { code: 'EINTR', errno: 4, operation: 'chmod' });
          await files.chmod(path, mode);
        },
      });
      await new RestorePlatformDurability(port).restrictFile(at('file'));
      expect(calls).toBe(2);
      expect(await modeOf('file')).toBe(0o600);
    });
  });

  describe('failures', () => {
    // Title, call, expected message, and the name of the entry the error must point to. For an
    // existing target that entry is the target, not the source.
    type Case = [string, (d: RestorePlatformDurability) => Promise<void>, string, string];
    it.each<Case>([
      ['syncFile on a directory', (d) => d.syncFile(at('dir')), 'restore_durability_file_type', 'dir'],
      ['syncFile on a link to a file', (d) => d.syncFile(at('file-link')), 'restore_durability_file_type', 'file-link'],
      ['syncFile on a missing path', (d) => d.syncFile(at('missing')), 'restore_durability_file_type', 'missing'],
      ['syncDirectory on a file', (d) => d.syncDirectory(at('file')), 'restore_durability_directory_type', 'file'],
      [
        'syncDirectory on a link to a directory',
        (d) => d.syncDirectory(at('dir-link'), { fullBarrier: true }),
        'restore_durability_directory_type',
        'dir-link',
      ],
      ['syncDirectory on a missing path', (d) => d.syncDirectory(at('missing')), 'restore_durability_directory_type', 'missing'],
      ['restrictFile on a directory', (d) => d.restrictFile(at('dir')), 'restore_durability_path_type', 'dir'],
      ['restrictFile on a link', (d) => d.restrictFile(at('file-link')), 'restore_durability_path_type', 'file-link'],
      ['restrictDirectory on a file', (d) => d.restrictDirectory(at('file')), 'restore_durability_path_type', 'file'],
      ['renaming a link', (d) => d.renameAndSync(at('file-link'), at('t')), 'restore_durability_source_type', 'file-link'],
      ['renaming a missing path', (d) => d.renameAndSync(at('missing'), at('t')), 'restore_durability_source_type', 'missing'],
      ['renaming onto a file', (d) => d.renameAndSync(at('dir'), at('file')), 'restore_durability_target_exists', 'file'],
      ['renaming onto a dangling link', (d) => d.renameAndSync(at('file'), at('dangling')), 'restore_durability_target_exists', 'dangling'],
    ])('%s', async (_name, run, message, path) => {
      const error = await failure(run(new RestorePlatformDurability(files)));
      expect(error.message).toBe(message);
      expect(error.path).toBe(at(path));
      // Nothing was changed before the check failed.
      expect(await modeOf('file')).toBe(0o644);
      expect(await modeOf('dir')).toBe(0o755);
      expect(await readFile(at('file'), 'utf8')).toBe('data');
      // A rename would replace an existing link without complaint, so finding the link intact
      // shows that the target was checked before the rename ran.
      expect((await files.lstat(at('dangling')))?.kind).toBe('symlink');
    });

    it.each([
      ['vanishes', (path: string) => rm(path)],
      [
        'becomes a directory',
        async (path: string) => {
          await rm(path);
          await mkdir(path);
        },
      ],
    ])('syncFile fails when the file %s during the flush', async (_name, change) => {
      // The change is made once the real flush is done, so the first type check still passes and
      // only the second sees null or 'directory'. That is why the code is file_changed and not
      // file_type.
      const port = portWith({
        fsyncFile: async (path) => {
          await files.fsyncFile(path);
          await change(path);
        },
      });
      const error = await failure(new RestorePlatformDurability(port).syncFile(at('file')));
      expect([error.message, error.path]).toEqual(['restore_durability_file_changed', at('file')]);
    });

    it.each([
      ['the source is still there', async (from: string) => writeFile(from, 'again')],
      [
        'the target has another type',
        async (_from: string, to: string) => {
          await rm(to);
          await mkdir(to);
        },
      ],
    ])('renameAndSync fails when %s afterwards', async (_name, change) => {
      // The real rename runs first and the disk is altered before the service looks again. One row
      // makes the source exist once more, the other turns the target into a directory where the
      // source was a file; either breaks the check of the result.
      const port = portWith({
        rename: async (from, to) => {
          await files.rename(from, to);
          await change(from, to);
        },
      });
      const error = await failure(new RestorePlatformDurability(port).renameAndSync(at('file'), at('t')));
      // The message carries the target after the colon, while `path` names the source.
      expect([error.message, error.path]).toEqual([`restore_durability_rename_result:${at('t')}`, at('file')]);
    });

    it('fails with the mode read back when chmod did not take', async () => {
      // Ignores the requested mode and succeeds, so only reading the mode back can reveal the
      // difference.
      const port = portWith({ chmod: (path) => files.chmod(path, 0o644) });
      const error = await failure(new RestorePlatformDurability(port).restrictFile(at('file')));
      // The mode is printed in decimal: 0o644 is 6·64 + 4·8 + 4 = 420.
      expect([error.message, error.path]).toEqual(['restore_durability_mode:420', at('file')]);
    });

    // The part of `operation` after a dot selects the code: 'fsyncFile.open' gives open and
    // 'fsyncFile.close' gives close, while plain 'fsyncFile' leaves the service's own step name,
    // fsync.
    it.each<[string, Partial<FilesPort>, (d: RestorePlatformDurability) => Promise<void>, string]>([
      ['fsync of a file', { fsyncFile: rejectWith('EIO', 5, 'fsyncFile') }, (d) => d.syncFile(at('file')), 'restore_durability_fsync:5'],
      [
        'fsync of a directory',
        { fsyncDirectory: rejectWith('EIO', 5, 'fsyncDirectory') },
        (d) => d.syncDirectory(at('dir')),
        'restore_durability_fsync_directory:5',
      ],
      ['chmod', { chmod: rejectWith('EPERM', 1, 'chmod') }, (d) => d.restrictDirectory(at('dir')), 'restore_durability_chmod:1'],
      ['open for a flush', { fsyncFile: rejectWith('ELOOP', 40, 'fsyncFile.open') }, (d) => d.syncFile(at('file')), 'restore_durability_open:40'],
      ['close after a flush', { fsyncFile: rejectWith('EIO', 5, 'fsyncFile.close') }, (d) => d.syncFile(at('file')), 'restore_durability_close:5'],
      // The adapter reports the flush's failure when the close failed as well.
      ['fsync when the close failed too', { fsyncFile: rejectWith('ENOSPC', 28, 'fsyncFile') }, (d) => d.syncFile(at('file')), 'restore_durability_fsync:28'],
    ])('reports a failed %s with the error number', async (_name, overrides, run, message) => {
      const error = await failure(run(new RestorePlatformDurability(portWith(overrides))));
      expect(error.message).toBe(message);
      // The expected errno is taken from the message, so 'restore_durability_fsync:28' requires a
      // cause with errno 28; this also proves the port's error is kept as the cause.
      expect(error.cause).toMatchObject({ errno: Number(message.slice(message.lastIndexOf(':') + 1)) });
    });

    it('does not retry an interrupted close, and reports it like any other', async () => {
      let calls = 0;
      const port = portWith({
        fsyncFile: () => {
          calls += 1;
          // rejectWith returns a function, so it is called here to get the rejected promise. Errno
          // 4 alone would be retried; the 'close' step is what ends the loop after one call.
          return rejectWith('EINTR', 4, 'fsyncFile.close')();
        },
      });
      const error = await failure(new RestorePlatformDurability(port).syncFile(at('file')));
      expect([error.message, calls]).toEqual(['restore_durability_close:4', 1]);
    });

    it('opens through the real port without following a link swapped in after the type check', async () => {
      // The check sees a file; the open then meets a link to it and refuses.
      const port = portWith({
        // Runs after the service has seen a regular file, so the link is first met by the port's
        // own open.
        fsyncFile: async (path) => {
          await rm(path);
          await symlink(at('dir'), path);
          await files.fsyncFile(path);
        },
        // The same swap for chmod, where a followed link would put the file mode on the directory
        // `other`.
        chmod: async (path, mode) => {
          await rm(path);
          await symlink(at('other'), path);
          await files.chmod(path, mode);
        },
      });
      // 40 is ELOOP on Linux, the answer to opening a link with O_NOFOLLOW.
      expect((await failure(new RestorePlatformDurability(port).syncFile(at('file')))).message).toBe('restore_durability_open:40');
      // A new file is needed because `file` is now a link and would already fail the type check.
      await writeFile(at('plain'), 'x');
      // A refused open during chmod keeps the chmod code; only the flushes report a separate open
      // step.
      expect((await failure(new RestorePlatformDurability(port).restrictFile(at('plain')))).message).toBe('restore_durability_chmod:40');
      expect(await modeOf('other')).toBe(0o755);
    });

    it('lets a failed rename propagate as the port reports it', async () => {
      // Both type checks pass here, since `dir` is a directory and `dir/inside` does not exist.
      // The kernel then refuses to move a directory into itself, and as the rename is not wrapped,
      // the port's FileError arrives unchanged.
      await expect(
        new RestorePlatformDurability(files).renameAndSync(at('dir'), join(at('dir'), 'inside')),
      ).rejects.toMatchObject({ name: 'FileError', code: 'EINVAL' });
      expect((await files.lstat(at('dir')))?.kind).toBe('directory');
    });
  });
});

function rejectWith(code: string, errno: number, operation: string): () => Promise<never> {
  return () => Promise.reject(Object.assign(new Error(code), { name: 'FileError', code, errno, operation }));
}
