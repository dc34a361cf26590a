// The files port's contract, run against every adapter. Steps the port cannot take itself
// (making a link, leaving a dead process's lock) are given by the setup.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDirectoryPaths, FileChange, FilesPort } from '../ports/files';

/**
 * What an adapter's test supplies: the port itself, and the actions on the disk or on other owners
 * that the port has no method for.
 */
export interface FilesContractSetup {
  readonly files: FilesPort;
  /** A directory outside the app's directories holding "secret.txt" with the text "secret". */
  readonly outsideDir: string;
  /** Makes a symbolic link at `linkPath` pointing to `target`. */
  symlink(target: string, linkPath: string): Promise<void>;
  /** Leaves at `path` the lock of a process that has since ended. */
  leaveStaleLock(path: string): Promise<void>;
  /** A second owner of the same platform (another page); closing it releases what it held. */
  openOwner(): Promise<{ readonly files: FilesPort; close(): Promise<void> }>;
  cleanup(): Promise<void>;
}

/**
 * The shape expected of the port's errors. It is a cast only; `fileError` checks the name and code
 * at run time, and the cases check the rest.
 */
type CodedError = Error & { code: string; operation: string; path: string };

/**
 * Waits for `promise` to reject, checks that it did so with a FileError of the given code, and
 * returns the error for further checks. A promise that resolves becomes null and fails on the
 * first expectation, whose message names the code.
 */
async function fileError(promise: Promise<unknown>, code: string): Promise<CodedError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught as CodedError,
  );
  expect(error, `expected a FileError "${code}"`).not.toBeNull();
  expect({ name: error!.name, code: error!.code }).toEqual({ name: 'FileError', code });
  return error!;
}

/**
 * Uses a new decoder per call, so a character split between two chunks would come out broken. The
 * streamed cases keep to ASCII for their content.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Keeps one string per chunk, so a test sees the chunk boundaries and not just the joined text.
 */
async function collect(stream: AsyncIterable<Uint8Array>): Promise<string[]> {
  const parts: string[] = [];
  for await (const chunk of stream) parts.push(text(chunk));
  return parts;
}

/** Collects change events and lets a test wait for one without sleeping. */
class ChangeLog {
  readonly changes: FileChange[] = [];
  private _waiters: Array<{ test: (change: FileChange) => boolean; resolve: () => void }> = [];

  /**
   * An arrow field, so it can be handed over as a bare function and keep its `this`. Each change
   * is recorded first, then every waiter it satisfies is resolved and dropped; the others stay.
   */
  readonly listener = (change: FileChange) => {
    this.changes.push(change);
    this._waiters = this._waiters.filter((waiter) => {
      if (!waiter.test(change)) return true;
      waiter.resolve();
      return false;
    });
  };

  /**
   * Looks through the recorded changes first, so an event that came before the call counts too.
   * For the same reason a second wait for the same kind and path is met by the first event. There
   * is no time limit here: a change that never comes ends in the test's time-out.
   */
  until(kind: FileChange['kind'], path: string): Promise<void> {
    const test = (change: FileChange) => change.kind === kind && change.path === path;
    if (this.changes.some(test)) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }
}

/**
 * Registers the cases for one adapter. Each case gets a new context, so the cases need not avoid
 * each other's file names.
 */
export function describeFilesContract(name: string, setup: () => Promise<FilesContractSetup>): void {
  describe(`files port contract: ${name}`, () => {
    let context: FilesContractSetup;
    let files: FilesPort;
    let dirs: AppDirectoryPaths;
    let data: string;

    beforeEach(async () => {
      context = await setup();
      files = context.files;
      dirs = await files.directories();
      data = dirs.data;
    });
    afterEach(async () => {
      // `context` is still undefined if the first setup failed, and the optional call keeps that
      // failure from being followed by a second one.
      await context?.cleanup();
    });

    it('offers three distinct absolute directories', () => {
      const all = [dirs.data, dirs.cache, dirs.temp];
      // Accepts a POSIX root or a Windows drive such as `C:\` or `C:/`.
      for (const dir of all) expect(dir.startsWith('/') || /^[A-Za-z]:[\\/]/.test(dir)).toBe(true);
      expect(new Set(all).size).toBe(3);
    });

    describe('reading and writing', () => {
      it('round-trips text and bytes, whole and by range', async () => {
        // The accented letters take two bytes each in UTF-8, so 11 characters become 13 bytes and
        // a mix-up of the two counts would show.
        await files.writeFile(`${data}/a.txt`, 'héllo wörld');
        expect(await files.readText(`${data}/a.txt`)).toBe('héllo wörld');
        await files.writeFile(`${data}/b.bin`, new Uint8Array([0, 1, 2, 3, 4, 5]));
        expect([...(await files.readFile(`${data}/b.bin`))]).toEqual([0, 1, 2, 3, 4, 5]);
        // `end` is exclusive: 2 to 5 gives bytes 2, 3 and 4. Without `end`, as below, the range
        // runs to the end of the file.
        expect([...(await files.readFile(`${data}/b.bin`, { start: 2, end: 5 }))]).toEqual([2, 3, 4]);
        expect([...(await files.readFile(`${data}/b.bin`, { start: 4 }))]).toEqual([4, 5]);
        await files.appendFile(`${data}/a.txt`, '!');
        expect(await files.readText(`${data}/a.txt`)).toBe('héllo wörld!');
      });

      it('streams a read in chunks, within a range', async () => {
        await files.writeFile(`${data}/s.txt`, 'abcdefghij');
        expect(await collect(files.openRead(`${data}/s.txt`, { chunkSize: 4 }))).toEqual(['abcd', 'efgh', 'ij']);
        // The range 3 to 8 is `defgh`, five bytes, so chunks of three give `def` and a shorter
        // last `gh`.
        expect(await collect(files.openRead(`${data}/s.txt`, { start: 3, end: 8, chunkSize: 3 }))).toEqual(['def', 'gh']);
      });

      it('streams a write; abort removes the partial file', async () => {
        // One writer takes both strings and bytes, and joins them in the order of the calls.
        const writer = await files.openWrite(`${dirs.cache}/w.txt`);
        await writer.write('one ');
        await writer.write(new TextEncoder().encode('two'));
        await writer.close({ sync: true });
        expect(await files.readText(`${dirs.cache}/w.txt`)).toBe('one two');
        const partial = await files.openWrite(`${dirs.cache}/partial.txt`);
        await partial.write('half');
        // Half the content was already written, so abort must take the file away as well as end
        // the stream.
        await partial.abort();
        expect(await files.exists(`${dirs.cache}/partial.txt`)).toBe(false);
      });

      it('creates exclusively: an existing file gives EEXIST and stays as it was', async () => {
        await files.writeFile(`${data}/x.txt`, 'first', { exclusive: true });
        const error = await fileError(files.writeFile(`${data}/x.txt`, 'second', { exclusive: true }), 'EEXIST');
        expect(error.operation).toBe('writeFile');
        // Durable and exclusive have to hold together: replacing the target by a rename, a common
        // way to write durably, would overwrite the existing file without complaint.
        await fileError(files.writeFile(`${data}/x.txt`, 'third', { exclusive: true, durable: true }), 'EEXIST');
        await fileError(files.openWrite(`${data}/x.txt`, { exclusive: true }), 'EEXIST');
        expect(await files.readText(`${data}/x.txt`)).toBe('first');
      });

      it('writes durably: the content is replaced, the mode kept, and no temporary file is left', async () => {
        await files.writeFile(`${data}/d.json`, 'old', { mode: 0o600 });
        // No mode is given here, so the 0600 expected below has to come from the file being
        // replaced.
        await files.writeFile(`${data}/d.json`, 'new', { durable: true });
        expect(await files.readText(`${data}/d.json`)).toBe('new');
        // The mask drops the file type bits that `mode` may carry: 0o100600 becomes 0o600.
        expect((await files.stat(`${data}/d.json`))!.mode & 0o777).toBe(0o600);
        await files.writeFile(`${data}/e.json`, 'fresh', { durable: true, mode: 0o600 });
        expect((await files.stat(`${data}/e.json`))!.mode & 0o777).toBe(0o600);
        // The exact listing would show any temporary file left beside the two targets.
        expect((await files.list(data)).map((entry) => entry.name)).toEqual(['d.json', 'e.json']);
      });

      it('reports a missing file as ENOENT with the operation and path', async () => {
        const error = await fileError(files.readFile(`${data}/missing.txt`), 'ENOENT');
        // The operation is the port's method name and the path is the one the caller passed.
        expect({ operation: error.operation, path: error.path }).toEqual({ operation: 'readFile', path: `${data}/missing.txt` });
        expect(error.message).toContain('readFile');
      });
    });

    describe('directories and entries', () => {
      it('lists entries sorted by name, reporting links without following them', async () => {
        await files.mkdir(`${data}/dir/sub`, { recursive: true });
        await files.writeFile(`${data}/dir/b.txt`, 'b');
        await files.writeFile(`${data}/dir/a.txt`, 'a');
        // The link leads to a directory, yet must be listed as `symlink`, in its place by name.
        await context.symlink(`${data}/dir/sub`, `${data}/dir/link`);
        expect(await files.list(`${data}/dir`)).toEqual([
          { name: 'a.txt', kind: 'file' },
          { name: 'b.txt', kind: 'file' },
          { name: 'link', kind: 'symlink' },
          { name: 'sub', kind: 'directory' },
        ]);
      });

      it('stats with and without following a link, null when missing', async () => {
        await files.writeFile(`${data}/t.txt`, '12345');
        await context.symlink(`${data}/t.txt`, `${data}/t.link`);
        // Size 5 is that of the target's `12345`, which shows that `stat` followed the link.
        expect(await files.stat(`${data}/t.link`)).toMatchObject({ kind: 'file', size: 5 });
        expect((await files.lstat(`${data}/t.link`))!.kind).toBe('symlink');
        expect(await files.stat(`${data}/nothing`)).toBeNull();
        expect(await files.lstat(`${data}/nothing`)).toBeNull();
        expect(await files.exists(`${data}/t.txt`)).toBe(true);
        expect(await files.exists(`${data}/nothing`)).toBe(false);
      });

      it('copies (refusing to overwrite unless asked) and renames', async () => {
        await files.writeFile(`${data}/src.txt`, 'source');
        await files.writeFile(`${data}/dst.txt`, 'taken');
        // Overwriting has to be asked for; by default an existing destination is an error.
        await fileError(files.copy(`${data}/src.txt`, `${data}/dst.txt`), 'EEXIST');
        await files.copy(`${data}/src.txt`, `${data}/dst.txt`, { overwrite: true });
        expect(await files.readText(`${data}/dst.txt`)).toBe('source');
        await files.rename(`${data}/dst.txt`, `${data}/moved.txt`);
        expect(await files.readText(`${data}/moved.txt`)).toBe('source');
        expect(await files.exists(`${data}/dst.txt`)).toBe(false);
      });

      it('removes files, links and trees; a missing path is no error', async () => {
        await files.mkdir(`${data}/tree/deep`, { recursive: true });
        await files.writeFile(`${data}/tree/deep/f.txt`, 'f');
        // Without `recursive` a directory with content stays, and the caller gets an error.
        await fileError(files.remove(`${data}/tree`), 'ENOTEMPTY');
        await files.remove(`${data}/tree`, { recursive: true });
        expect(await files.exists(`${data}/tree`)).toBe(false);
        // The tree is gone by now; both forms must resolve all the same.
        await files.remove(`${data}/tree`);
        await files.remove(`${data}/tree`, { recursive: true });
      });

      it('removes a tree holding a link to outside without touching the outside', async () => {
        await files.mkdir(`${data}/tree`);
        // Two situations: a link met while a tree is removed, and below it a link removed by its
        // own path. In both the link goes and its target stays.
        await context.symlink(context.outsideDir, `${data}/tree/out`);
        await context.symlink(context.outsideDir, `${data}/out-link`);
        await files.remove(`${data}/tree`, { recursive: true });
        await files.remove(`${data}/out-link`);
        expect(await files.lstat(`${data}/out-link`)).toBeNull();
        expect(await files.exists(`${data}/tree`)).toBe(false);
        // The outside file is still there: reading it through a fresh link is refused, not missing.
        await context.symlink(`${context.outsideDir}/secret.txt`, `${data}/probe`);
        await fileError(files.readText(`${data}/probe`), 'path_outside_app_directories');
      });

      it('makes directories with a mode, truncates, changes modes and syncs', async () => {
        await files.mkdir(`${data}/private`, { mode: 0o700 });
        expect(await files.stat(`${data}/private`)).toMatchObject({ kind: 'directory' });
        expect((await files.stat(`${data}/private`))!.mode & 0o777).toBe(0o700);
        // An existing directory is an error for a plain `mkdir` and accepted with `recursive`.
        await fileError(files.mkdir(`${data}/private`), 'EEXIST');
        await files.mkdir(`${data}/private`, { recursive: true });
        await files.writeFile(`${data}/private/f.txt`, 'abcdef');
        // Keeps the first two bytes, so `abcdef` becomes `ab`.
        await files.truncate(`${data}/private/f.txt`, 2);
        expect(await files.readText(`${data}/private/f.txt`)).toBe('ab');
        await files.chmod(`${data}/private/f.txt`, 0o600);
        expect((await files.stat(`${data}/private/f.txt`))!.mode & 0o777).toBe(0o600);
        // The syncs have no visible result, so the case asks only that they do not reject.
        await files.fsyncFile(`${data}/private/f.txt`);
        await files.fsyncDirectory(`${data}/private`);
      });

      it('sets a modification time that stat reads back', async () => {
        await files.writeFile(`${data}/dated.txt`, 'x');
        // The 123 milliseconds at the end matter: an adapter that kept whole seconds would fail
        // here.
        await files.setModificationTime(`${data}/dated.txt`, 1_600_000_000_123);
        // Rounded because `mtimeMs` can carry a fraction of a millisecond.
        expect(Math.round((await files.stat(`${data}/dated.txt`))!.mtimeMs)).toBe(1_600_000_000_123);
        await fileError(files.setModificationTime(`${data}/missing.txt`, 0), 'ENOENT');
      });
    });

    describe('confinement', () => {
      // Functions rather than strings, because this table is read while the tests are collected,
      // before any setup has made the directories.
      const outsideCases: Array<[string, (c: { data: string; outside: string }) => string]> = [
        ['a ".." escape', ({ data }) => `${data}/../escaped.txt`],
        ['a deeper ".." escape', ({ data }) => `${data}/a/../../../escaped.txt`],
        ['an absolute path elsewhere', ({ outside }) => `${outside}/secret.txt`],
        ['a relative path', () => 'relative.txt'],
      ];

      it.each(outsideCases)('refuses %s for reads and writes', async (_label, make) => {
        const path = make({ data, outside: context.outsideDir });
        const error = await fileError(files.readText(path), 'path_outside_app_directories');
        // The error keeps the path exactly as it was passed, `..` included, and not a resolved
        // form.
        expect({ operation: error.operation, path: error.path }).toEqual({ operation: 'readText', path });
        await fileError(files.writeFile(path, 'x'), 'path_outside_app_directories');
        await fileError(files.remove(path), 'path_outside_app_directories');
        await fileError(files.list(path), 'path_outside_app_directories');
      });

      it('refuses a link that points out, for reading, writing and walking through it', async () => {
        // Three kinds of link: to an existing file, to a directory that paths can lead through,
        // and to a file that does not exist yet.
        await context.symlink(`${context.outsideDir}/secret.txt`, `${data}/secret-link`);
        await context.symlink(context.outsideDir, `${data}/outside-dir`);
        await context.symlink(`${context.outsideDir}/not-yet.txt`, `${data}/dangling`);
        await fileError(files.readText(`${data}/secret-link`), 'path_outside_app_directories');
        await fileError(files.writeFile(`${data}/secret-link`, 'overwritten'), 'path_outside_app_directories');
        await fileError(files.readText(`${data}/outside-dir/secret.txt`), 'path_outside_app_directories');
        await fileError(files.writeFile(`${data}/outside-dir/new.txt`, 'x'), 'path_outside_app_directories');
        // Writing through this link would create its missing target outside. The refusal must
        // therefore not depend on the target being there.
        await fileError(files.writeFile(`${data}/dangling`, 'x'), 'path_outside_app_directories');
        await fileError(files.list(`${data}/outside-dir`), 'path_outside_app_directories');
        // The destination is inside, so it is the source's target that makes this copy fail.
        await fileError(files.copy(`${data}/secret-link`, `${data}/copy.txt`), 'path_outside_app_directories');
        // The link itself is inside and can be looked at and removed.
        expect((await files.lstat(`${data}/secret-link`))!.kind).toBe('symlink');
        await files.remove(`${data}/secret-link`);
      });

      it('refuses watching and locking outside', async () => {
        await fileError(files.watch(context.outsideDir, () => {}), 'path_outside_app_directories');
        await fileError(files.tryLock(`${context.outsideDir}/x.lock`), 'path_outside_app_directories');
      });
    });

    describe('locks', () => {
      it('refuses a held lock, then grants it again after release', async () => {
        const path = `${data}/a.lock`;
        const lock = await files.tryLock(path);
        expect(lock).not.toBeNull();
        expect(lock!.path).toBe(path);
        // The lock is not re-entrant: the owner that holds it is refused as well, with null and
        // not an error.
        expect(await files.tryLock(path)).toBeNull();
        await lock!.release();
        // A second release must be harmless, and must not keep the lock from being taken again.
        await lock!.release();
        const again = await files.tryLock(path);
        expect(again).not.toBeNull();
        await again!.release();
      });

      it('grants only one of two concurrent attempts', async () => {
        // Both attempts start before either is awaited, so checking and taking the lock must not
        // leave a gap between them.
        const results = await Promise.all([files.tryLock(`${data}/race.lock`), files.tryLock(`${data}/race.lock`)]);
        expect(results.filter((lock) => lock !== null)).toHaveLength(1);
      });

      it('keeps owners apart and releases an owner\'s locks when it closes', async () => {
        const other = await context.openOwner();
        const held = await other.files.tryLock(`${data}/owner.lock`);
        expect(held).not.toBeNull();
        expect(await files.tryLock(`${data}/owner.lock`)).toBeNull();
        // `held` is never released by hand, so only the closing of its owner can free the lock.
        await other.close();
        const mine = await files.tryLock(`${data}/owner.lock`);
        expect(mine).not.toBeNull();
        await mine!.release();
      });

      it('takes over the lock of a process that has ended', async () => {
        await context.leaveStaleLock(`${data}/stale.lock`);
        const lock = await files.tryLock(`${data}/stale.lock`);
        expect(lock).not.toBeNull();
        // The lock taken over is a full one: a further attempt is refused until it is released.
        expect(await files.tryLock(`${data}/stale.lock`)).toBeNull();
        await lock!.release();
      });

      it('digests a file next to the data, and refuses a link or a directory', async () => {
        await files.writeFile(`${data}/digest.txt`, 'abc');
        // The digest is the well-known SHA-256 of the three bytes `abc`, so the port is checked
        // against a fixed value and not against another calculation.
        expect(await files.sha256(`${data}/digest.txt`)).toEqual({ size: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' });
        await files.writeFile(`${data}/empty.txt`, '');
        expect((await files.sha256(`${data}/empty.txt`)).sha256).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
        await context.symlink(`${data}/digest.txt`, `${data}/digest-link`);
        // The link's target lies inside the data directory and is still refused, whereas `stat`
        // follows such a link. Only the error's name is fixed; its code is left to the adapter.
        await expect(files.sha256(`${data}/digest-link`)).rejects.toMatchObject({ name: 'FileError' });
        await files.mkdir(`${data}/digest-dir`);
        await expect(files.sha256(`${data}/digest-dir`)).rejects.toMatchObject({ name: 'FileError' });
      });

      it('keeps the lock file: created 0600 when missing, never truncated or deleted', async () => {
        await files.writeFile(`${data}/kept.lock`, 'content');
        const lock = await files.tryLock(`${data}/kept.lock`);
        await lock!.release();
        // Locking and releasing a file that already had content must leave that content alone.
        expect(await files.readText(`${data}/kept.lock`)).toBe('content');
        const fresh = await files.tryLock(`${data}/fresh.lock`);
        await fresh!.release();
        // The file is still there after the release, and empty.
        expect(await files.lstat(`${data}/fresh.lock`)).toMatchObject({ kind: 'file', size: 0, mode: expect.any(Number) });
        expect((await files.lstat(`${data}/fresh.lock`))!.mode & 0o777).toBe(0o600);
      });

      it('refuses a link or a directory in place of the lock file', async () => {
        await files.mkdir(`${data}/dir.lock`);
        // The target does not exist, so opening the lock through the link could create it; the
        // last line of the case checks that this did not happen.
        await context.symlink(`${data}/target.lock`, `${data}/link.lock`);
        for (const path of [`${data}/dir.lock`, `${data}/link.lock`]) {
          await expect(files.tryLock(path)).rejects.toMatchObject({ name: 'FileError' });
          // The waiting form must fail at once too, instead of waiting for a lock it can never
          // get.
          await expect(files.lock(path)).rejects.toMatchObject({ name: 'FileError' });
        }
        expect(await files.lstat(`${data}/target.lock`)).toBeNull();
      });

      it('lets a waiting lock through once the holder releases, in the order of release', async () => {
        const other = await context.openOwner();
        const held = await other.files.tryLock(`${data}/wait.lock`);
        let granted = false;
        const waiting = files.lock(`${data}/wait.lock`).then((lock) => {
          granted = true;
          return lock;
        });
        // Gives a lock that does not wait the time to be granted wrongly. On a slow machine the
        // pause can miss such a fault, but cannot fail a port that waits properly.
        await new Promise((resolve) => setTimeout(resolve, 60));
        expect(granted).toBe(false);
        await held!.release();
        const lock = await waiting;
        // The former holder is refused now, so the lock really passed to the one that waited.
        expect(await other.files.tryLock(`${data}/wait.lock`)).toBeNull();
        await lock.release();
        await other.close();
      });
    });

    describe('watching', () => {
      it('reports created, changed and deleted files, also in new sub-directories', async () => {
        const log = new ChangeLog();
        // Awaited before the first write, so that the watch is in place when the changes begin.
        const stop = await files.watch(data, log.listener);
        try {
          await files.writeFile(`${data}/w.txt`, 'one');
          // Each step waits for its event before the next change. Without that, a quick create,
          // append and remove could be reported as fewer events.
          await log.until('created', `${data}/w.txt`);
          await files.appendFile(`${data}/w.txt`, 'two');
          await log.until('changed', `${data}/w.txt`);
          await files.remove(`${data}/w.txt`);
          await log.until('deleted', `${data}/w.txt`);
          await files.mkdir(`${data}/sub`);
          // Written right after its directory was made, when a watcher may not have reached the
          // new directory yet. The file must be reported even so.
          await files.writeFile(`${data}/sub/inner.txt`, 'x');
          await log.until('created', `${data}/sub/inner.txt`);
          await files.remove(`${data}/sub`, { recursive: true });
          // Removing the directory must report the file inside it, not the directory alone.
          await log.until('deleted', `${data}/sub/inner.txt`);
        } finally {
          // Stops the watch even when a wait above fails, so that it does not outlast the case.
          stop();
        }
        // Marks how many changes were logged up to here, so the check below looks only at those
        // that came later.
        const seen = log.changes.length;
        await files.writeFile(`${data}/after.txt`, 'x');
        // One more awaited call to the port, in which a late event could still arrive before the
        // log is checked.
        await files.fsyncDirectory(data);
        expect(log.changes.slice(seen).some((change) => change.path === `${data}/after.txt`)).toBe(false);
      });
    });
  });
}
