/*
 * Checks NodeFilesPort on real temporary directories: the shared contract, locks against the
 * `flock` program, a picked file, folders replaced between two calls, and links swapped while
 * calls run. Each tree comes from `makeRoots` and has an `outside` folder that the port is not
 * given, so any content or change seen there means a call left its bounds. Tests that take locks
 * release them before the tree is removed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeFilesContract } from '../testing/files-contract';
import { startLinkRacer, type LinkRacer } from '../testing/link-racer';
import type { FileStat } from '../ports/files';
import { NodeFilesPort } from './node-files-port';

/**
 * `outside` is a sibling of the three app directories, so removing `root` clears everything, while
 * a path into it is still beyond what the port was given.
 */
async function makeRoots() {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-files-'));
  const dirs = { data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') };
  const outsideDir = join(root, 'outside');
  for (const dir of [...Object.values(dirs), outsideDir]) await mkdir(dir, { mode: 0o700 });
  await writeFile(join(outsideDir, 'secret.txt'), 'secret');
  return { root, dirs, outsideDir };
}

/** A lock file that a process held with flock until it ended. */
function leaveLockOfEndedProcess(path: string): void {
  // `flock` creates the file if needed, and its exit drops the lock but leaves the file. A missing
  // program gives a null status, which fails here too.
  if (spawnSync('flock', [path, '-c', 'true']).status !== 0) throw new Error('flock failed');
}

describeFilesContract('NodeFilesPort', async () => {
  const { root, dirs, outsideDir } = await makeRoots();
  const files = new NodeFilesPort(dirs);
  let owners = 0;
  return {
    files,
    outsideDir,
    symlink: (target, linkPath) => symlink(target, linkPath),
    leaveStaleLock: async (path) => leaveLockOfEndedProcess(path),
    openOwner: async () => {
      // A new id for each owner, so that closing one cannot release the locks of another.
      const id = `page-${++owners}`;
      return { files: files.forOwner(id), close: () => files.closeOwner(id) };
    },
    cleanup: async () => {
      await files.releaseAll();
      await rm(root, { recursive: true, force: true });
    },
  };
});

describe('NodeFilesPort locks across processes', () => {
  let roots: Awaited<ReturnType<typeof makeRoots>>;
  let files: NodeFilesPort;
  beforeEach(async () => {
    roots = await makeRoots();
    files = new NodeFilesPort(roots.dirs);
  });
  afterEach(async () => {
    await files.releaseAll();
    await rm(roots.root, { recursive: true, force: true });
  });

  it('excludes util-linux flock in another process both ways, and takes the lock once that process was killed', async () => {
    const path = join(roots.dirs.data, 'lease.lock');
    // Its own process group: the shell and sleep inherit the locked descriptor and die with flock.
    const holder = spawn('flock', [path, '-c', 'echo held; sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    // Listening starts before the kill, since an exit that came earlier would be missed and the
    // wait would never end.
    const exited = once(holder, 'exit');
    // `held` is printed only once the lock is taken, so the attempt below surely meets a held
    // lock.
    await once(holder.stdout!, 'data');
    try {
      expect(await files.tryLock(path)).toBeNull();
    } finally {
      // The negative pid signals the whole group, which exists because of `detached`. Killing
      // `flock` alone would leave `sleep` with the inherited descriptor, and so the lock, for up
      // to 60 seconds.
      process.kill(-holder.pid!, 'SIGKILL');
      await exited;
    }
    // The group leader's exit can be seen before the shell and sleep below it are gone with the descriptor.
    const lock = await vi.waitFor(
      async () => {
        const taken = await files.tryLock(path);
        // A null makes this throw, which is what has `waitFor` try again.
        expect(taken).not.toBeNull();
        return taken;
      },
      { timeout: 10_000, interval: 20 },
    );
    // `-n` gives up at once with status 1 where a plain `flock` would wait, so 1 means held and 0,
    // after the release, means free.
    const probe = spawnSync('flock', ['-n', path, '-c', 'true']);
    expect(probe.status).toBe(1);
    await lock!.release();
    expect(spawnSync('flock', ['-n', path, '-c', 'true']).status).toBe(0);
    // The file stays, so that every holder locks the same file.
    expect(await readFile(path, 'utf8')).toBe('');
  });

  it('lets a waiting lock through when another process releases, without holding the thread pool', async () => {
    const path = join(roots.dirs.data, 'wait.lock');
    const holder = spawn('flock', [path, '-c', 'echo held; sleep 0.4'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const exited = once(holder, 'exit');
    await once(holder.stdout!, 'data');
    // Six waiters outnumber the four threads of the default pool, so waits that each blocked a
    // thread would fill it. Each lock is released as soon as it is granted, so the waiters can
    // follow one another.
    const waiting = Array.from({ length: 6 }, (_, i) => files.forOwner(`w${i}`).lock(path).then((lock) => lock.release()));
    // Every thread of the pool still serves other file work meanwhile.
    const started = Date.now();
    await Promise.all(Array.from({ length: 8 }, () => files.lstat(path)));
    // The other process holds the lock for about 400 ms. File calls stuck behind blocked threads
    // would take about that long, so 300 ms tells the two cases apart.
    expect(Date.now() - started).toBeLessThan(300);
    await Promise.all(waiting);
    await exited;
  });

  it('releases the locks of one owner only', async () => {
    const a = files.forOwner('a');
    const b = files.forOwner('b');
    const lockA = await a.tryLock(join(roots.dirs.data, 'a.lock'));
    const lockB = await b.tryLock(join(roots.dirs.data, 'b.lock'));
    // Both locks must be held at this point, or the checks after the close would prove nothing.
    expect(lockA && lockB).toBeTruthy();
    await files.closeOwner('a');
    // The owners try each other's file: `b` gets the lock that `a` lost, and `a` is still refused
    // the one `b` kept.
    expect(await b.tryLock(join(roots.dirs.data, 'a.lock'))).not.toBeNull();
    expect(await a.tryLock(join(roots.dirs.data, 'b.lock'))).toBeNull();
  });
});

describe('NodeFilesPort user-picked files', () => {
  it('reads a picked file outside the app directories, and nothing next to it', async () => {
    const roots = await makeRoots();
    const files = new NodeFilesPort(roots.dirs);
    try {
      await writeFile(join(roots.outsideDir, 'picked.txt'), 'picked');
      // The permission names the file and not its folder, so `secret.txt` beside it stays refused.
      await files.guard.allow(join(roots.outsideDir, 'picked.txt'));
      expect(await files.readText(join(roots.outsideDir, 'picked.txt'))).toBe('picked');
      await expect(files.readText(join(roots.outsideDir, 'secret.txt'))).rejects.toMatchObject({
        code: 'path_outside_app_directories',
      });
    } finally {
      await rm(roots.root, { recursive: true, force: true });
    }
  });
});

describe('NodeFilesPort after a folder it read from changed', () => {
  let roots: Awaited<ReturnType<typeof makeRoots>>;
  let files: NodeFilesPort;
  let sub: string;
  beforeEach(async () => {
    roots = await makeRoots();
    files = new NodeFilesPort(roots.dirs);
    sub = join(roots.dirs.data, 'sub');
    await mkdir(sub);
    await writeFile(join(sub, 'f.txt'), 'first');
    // The same name exists outside, so a path through a swapped folder would find a readable file,
    // and a refusal cannot come from a missing one.
    await writeFile(join(roots.outsideDir, 'f.txt'), 'outside');
    // Read once, so that the folder is known to the port when it changes.
    expect(await files.readText(join(sub, 'f.txt'))).toBe('first');
  });
  afterEach(async () => {
    await files.releaseAll();
    await rm(roots.root, { recursive: true, force: true });
  });

  // Each read, and what it shows of a file holding a given text.
  const reads: Array<[string, (files: NodeFilesPort, path: string) => Promise<unknown>, (text: string) => unknown]> = [
    ['readText', (files, path) => files.readText(path), (text) => text],
    ['stat', (files, path) => files.stat(path).then((stat) => stat?.size), (text) => text.length],
    ['openRead', async (files, path) => {
      // Draining the stream makes an error raised at opening or during reading surface as a
      // rejection, as with the other reads.
      const chunks: Uint8Array[] = [];
      for await (const chunk of files.openRead(path)) chunks.push(chunk);
      return Buffer.concat(chunks).toString();
    }, (text) => text],
  ];

  it.each(reads)('%s refuses the folder once it is a link out', async (_name, read) => {
    await rename(sub, `${sub}-moved`);
    await symlink(roots.outsideDir, sub);
    await expect(read(files, join(sub, 'f.txt'))).rejects.toMatchObject({ code: 'path_outside_app_directories' });
    await expect(files.writeFile(join(sub, 'new.txt'), 'x')).rejects.toMatchObject({ code: 'path_outside_app_directories' });
    // Besides the refusal, no `new.txt` may have been created through the link.
    expect(await readdir(roots.outsideDir)).toEqual(['f.txt', 'secret.txt']);
  });

  it.each(reads)('%s reads the folder that took the name, not the one moved away', async (_name, read, shown) => {
    await rename(sub, `${sub}-moved`);
    await mkdir(sub);
    await writeFile(join(sub, 'f.txt'), 'second');
    // The texts differ in length, 6 characters against 17, so that `stat`, which shows only a
    // size, can tell the folders apart too.
    await writeFile(join(`${sub}-moved`, 'f.txt'), 'first, moved away');
    expect(await read(files, join(sub, 'f.txt'))).toBe(shown('second'));
  });

  it.each(reads)('%s follows a file turned into a link only as far as the directories reach', async (_name, read, shown) => {
    await writeFile(join(sub, 'g.txt'), 'inside, g');
    await unlink(join(sub, 'f.txt'));
    // The relative target resolves against `sub`, so this link stays inside and has to be
    // followed.
    await symlink('g.txt', join(sub, 'f.txt'));
    expect(await read(files, join(sub, 'f.txt'))).toBe(shown('inside, g'));
    // The name has to be free first, since `symlink` fails on an existing one.
    await unlink(join(sub, 'f.txt'));
    await symlink(join(roots.outsideDir, 'f.txt'), join(sub, 'f.txt'));
    await expect(read(files, join(sub, 'f.txt'))).rejects.toMatchObject({ code: 'path_outside_app_directories' });
  });
});

describe('NodeFilesPort with a link swapped while it works', () => {
  const iterations = 2000;
  const inside = 'inside-bytes';
  // Far larger than anything written inside, so that a size read from outside shows too.
  const outside = 'OUTSIDE-BYTES'.repeat(1000);
  let roots: Awaited<ReturnType<typeof makeRoots>>;
  let files: NodeFilesPort;
  let racer: LinkRacer | null = null;

  beforeEach(async () => {
    roots = await makeRoots();
    files = new NodeFilesPort(roots.dirs);
    const { data } = roots.dirs;
    const out = roots.outsideDir;
    await writeFile(join(data, 'file.txt'), inside);
    await writeFile(join(out, 'file.txt'), outside);
    await mkdir(join(data, 'real-dir'));
    await writeFile(join(data, 'real-dir', 'f.txt'), inside);
    // No step writes to this entry, so a listing can still show an inside name after the writes
    // have replaced the text of the other files.
    await writeFile(join(data, 'real-dir', 'inside-entry'), inside);
    await mkdir(join(out, 'dir'));
    await writeFile(join(out, 'dir', 'f.txt'), outside);
    await writeFile(join(out, 'dir', 'outside-entry'), outside);
    await symlink(join(data, 'file.txt'), join(data, 'link'));
  });
  afterEach(async () => {
    // Matters when the test fails midway: a racer still running would go on changing the tree
    // during its removal.
    await racer?.stop();
    racer = null;
    await rm(roots.root, { recursive: true, force: true });
  });

  /** Everything outside, by name and content, so that any write or new entry shows. */
  async function outsideState(): Promise<Record<string, string>> {
    const state: Record<string, string> = {};
    for (const entry of await readdir(roots.outsideDir, { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name);
      state[path] = entry.isFile() ? await readFile(path, 'utf8') : entry.isDirectory() ? 'dir' : 'other';
    }
    return state;
  }

  it('never reads, lists or writes a byte outside, whichever way the names point at each moment', async () => {
    const { data } = roots.dirs;
    // Taken before the racer starts, as the state to compare with at the end.
    const before = await outsideState();
    racer = await startLinkRacer([
      { path: join(data, 'link'), kind: 'link', inside: join(data, 'file.txt'), outside: join(roots.outsideDir, 'file.txt') },
      { path: join(data, 'spot'), kind: 'directory', inside: join(data, 'real-dir'), outside: join(roots.outsideDir, 'dir') },
    ]);
    // One name is itself the swapped link, the other passes through a swapped folder, so both the
    // last part of a path and a part on the way are tried.
    const names = [join(data, 'link'), join(data, 'spot', 'f.txt')];
    const seen: string[] = [];
    // Turns each kind of result into text for one later check: bytes and strings as they are,
    // listings as entry names, and a stat as `OUTSIDE size` from 13,000 up, the length of the
    // outside text.
    const see = async (work: () => Promise<unknown>) => {
      try {
        const value = await work();
        if (value instanceof Uint8Array) seen.push(Buffer.from(value).toString());
        else if (Array.isArray(value)) seen.push(...value.map((entry: { name: string }) => entry.name));
        else if (typeof value === 'string') seen.push(value);
        else if (value !== null && typeof value === 'object' && 'size' in value) seen.push((value as FileStat).size >= outside.length ? 'OUTSIDE size' : 'a size');
      } catch {
        // Refused, or caught between two swaps: either way nothing came from outside.
      }
    };
    const readAll = async (path: string) => {
      const chunks: Uint8Array[] = [];
      for await (const chunk of files.openRead(path)) chunks.push(chunk);
      return Buffer.concat(chunks).toString();
    };
    // The written texts are a letter and a number, so reading them back never looks like outside
    // content. The copy is read afterwards because only its content shows which file was copied.
    const steps: Array<(path: string, i: number) => Promise<unknown>> = [
      (path) => files.readFile(path),
      (path) => files.readFile(path, { start: 0, end: 64 }),
      (path) => files.readText(path),
      (path) => readAll(path),
      () => files.list(join(data, 'spot')),
      (path) => files.stat(path),
      (path, i) => files.writeFile(path, `w${i}`),
      (path, i) => files.writeFile(path, `d${i}`, { durable: true }),
      (path, i) => files.appendFile(path, `a${i}`),
      (path) => files.truncate(path, 0),
      (path, i) => files.copy(path, join(data, `copy-${i}.txt`)).then(() => files.readText(join(data, `copy-${i}.txt`))),
      async (path, i) => {
        // Opening, writing and closing are separate awaits, so the link can be swapped between any
        // two of them.
        const writer = await files.openWrite(path);
        await writer.write(`o${i}`);
        await writer.close();
      },
    ];
    for (let i = 0; i < iterations; i++) {
      // Twelve steps in turn over 2000 rounds give each step at least 166 runs on each name.
      const step = steps[i % steps.length];
      for (const path of names) await see(() => step(path, i));
    }
    // Cleared after the stop, so that `afterEach` does not stop it a second time.
    await racer.stop();
    racer = null;
    // `f.txt` exists in both folders, so only `outside-entry` gives away a listing from outside. A
    // ranged read shows too, since the outside text begins with the marker.
    expect(seen.filter((text) => text.includes('OUTSIDE') || text === 'outside-entry')).toEqual([]);
    // Something went through each way, or the test proved nothing.
    expect(seen.some((text) => text === inside || text === 'inside-entry')).toBe(true);
    // `seen` covers only what came back; a write that got out would show here, as changed content
    // or a new entry.
    expect(await outsideState()).toEqual(before);
  }, 120_000);
});
