// The backup tasks port's contract, run against every adapter. Archives come from Debian's zip.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackupTasksPort } from '../ports/backup-tasks';

/**
 * What an adapter's test supplies. A new one is made for each case, so cases can use the same file
 * names under `temp`.
 */
export interface BackupTasksContractSetup {
  readonly tasks: BackupTasksPort;
  /** The app's temporary directory, inside the port's confinement. */
  readonly temp: string;
  cleanup(): Promise<void>;
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Builds a version 2 archive of a settings file, one upload and a manifest listing both by size
 * and SHA-256, and returns its path. Needs the `zip` command on the machine.
 */
async function versionedArchive(dir: string): Promise<string> {
  const src = join(dir, 'src');
  await mkdir(join(src, 'upload'), { recursive: true });
  // The `4.0` is deliberate data: parsing and writing this JSON again in JavaScript would give
  // `4`, so the text shows whether it was passed on unchanged.
  const settings = '{"display_font_v1":"x","n":4.0}';
  await writeFile(join(src, 'settings.json'), settings);
  await writeFile(join(src, 'upload', 'a.txt'), 'alpha');
  // `settings.length` counts UTF-16 units, which equals the byte count only while the text stays
  // ASCII. A changed text with other characters needs a real byte length.
  const manifest = {
    format: 'tamsel-backup', formatVersion: 2, payloadKind: 'settings-only', createdAtUtc: '2026-01-01T00:00:00.000Z',
    appVersion: '1', includeChats: false, includeFiles: true, secretsIncluded: true,
    entries: { 'settings.json': { bytes: settings.length, sha256: sha(settings) }, 'upload/a.txt': { bytes: 5, sha256: sha('alpha') } },
  };
  await writeFile(join(src, 'manifest.json'), JSON.stringify(manifest));
  const archive = join(dir, 'in.zip');
  // Run from `src` so that entry names are relative to it. `-D` leaves out directory entries, so
  // the archive holds just the three named files.
  execFileSync('zip', ['-q', '-D', archive, 'settings.json', 'upload/a.txt', 'manifest.json'], { cwd: src });
  return archive;
}

export function describeBackupTasksContract(name: string, setup: () => Promise<BackupTasksContractSetup>): void {
  describe(`backup tasks port contract: ${name}`, () => {
    // Gives each case its own context and cleans it up even when the case throws.
    const withTasks = async (test: (context: BackupTasksContractSetup) => Promise<void>) => {
      const context = await setup();
      try {
        await test(context);
      } finally {
        await context.cleanup();
      }
    };

    // The last three names exist on every ordinary object's prototype chain, so a bare lookup in a
    // task table would find something for them. They must fail like any other unknown name.
    it.each(['nope', '__proto__', 'constructor', 'toString'])('refuses the unknown task %s', (task) =>
      withTasks(async ({ tasks }) => {
        await expect(tasks.run(task, {})).rejects.toThrow(`backup_task_unknown:${task}`);
      }),
    );

    // `IN` and `OUT` are placeholders, because the real paths exist only once a case has its
    // setup. `OUT/../../..` goes from `temp/out` to `temp`, then to its parent, then to the
    // directory above that.
    it.each([
      ['an archive outside', { archivePath: '/etc/passwd', outputDirectory: 'OUT' }],
      ['an output directory outside', { archivePath: 'IN', outputDirectory: '/tmp' }],
      ['a climb out', { archivePath: 'IN', outputDirectory: 'OUT/../../..' }],
    ])('refuses %s before anything runs', (_name, args) =>
      withTasks(async ({ tasks, temp }) => {
        const archive = await versionedArchive(temp);
        const out = join(temp, 'out');
        await mkdir(out);
        // Values without a placeholder, such as `/tmp`, pass through unchanged.
        const resolved = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, v.replace('IN', archive).replace('OUT', out)]));
        await expect(tasks.run('extract', resolved)).rejects.toThrow(/path_outside_app_directories/);
        // The directory is still empty, so nothing was extracted before the refusal.
        expect(await readdir(out)).toEqual([]);
      }),
    );

    it('extracts, preflights and reads the settings of an outside archive, with plain results', () =>
      withTasks(async ({ tasks, temp }) => {
        const archive = await versionedArchive(temp);
        const out = join(temp, 'out');
        await mkdir(out);
        // The later steps read what this one writes into `out`, so extraction has to come first.
        expect(await tasks.run('extract', { archivePath: archive, outputDirectory: out })).toBeNull();
        const result = (await tasks.run('preflight', { root: out, manifestPath: join(out, 'manifest.json') })) as Record<string, unknown>;
        expect(result).toMatchObject({ businessEntityRowIds: null, includeChats: false, includeFiles: true, secretsIncluded: true });
        // Only the form is checked, 64 lowercase hex digits, not a particular digest.
        expect(result.normalizedManifestSha256).toMatch(/^[0-9a-f]{64}$/);
        // Compared as text, not as parsed JSON, so that `4.0` must come back as written.
        expect(await tasks.run('readSettings', { path: join(out, 'settings.json') })).toBe('{"display_font_v1":"x","n":4.0}');
      }),
    );

    it('proves a legacy chats.json on its worker, leaving no candidate, and refuses a bad one or an outside path', () =>
      withTasks(async ({ tasks, temp }) => {
        const extraction = join(temp, 'restore_x');
        await mkdir(extraction);
        const at = '2024-05-01T10:00:00.000';
        const chatsJson = join(extraction, 'chats.json');
        await writeFile(chatsJson, JSON.stringify({
          conversations: [{ id: 'c', title: 'c', createdAt: at, updatedAt: at, messageIds: ['m'] }],
          messages: [{ id: 'm', role: 'user', content: 'hi', timestamp: at, conversationId: 'c' }],
        }));
        expect(await tasks.run('validateOverwriteChatCandidate', { chatsJson, extraction })).toBeNull();
        // The listing must hold the input alone: any working file made for the proof has to be
        // gone, after success here and after the failure below.
        expect(await readdir(extraction)).toEqual(['chats.json']);
        // The same path now holds a file with `version: 2`, which the task must reject with an
        // error naming the version.
        await writeFile(chatsJson, JSON.stringify({ version: 2, conversations: [], messages: [] }));
        await expect(tasks.run('validateOverwriteChatCandidate', { chatsJson, extraction })).rejects.toThrow('version');
        expect(await readdir(extraction)).toEqual(['chats.json']);
        await expect(tasks.run('validateOverwriteChatCandidate', { chatsJson: '/etc/passwd', extraction })).rejects.toThrow(/path_outside_app_directories/);
      }),
    );

    // Arguments for a pack without chats, hence the null snapshot fields. The failing cases vary
    // only the work directory, the settings path and the upload directory.
    const packArgs = (work: string, settingsPath: string, upload: string) => ({
      workDirectory: work, archivePath: join(work, 'out.zip'), settingsPath, manifestPath: join(work, '_bk_manifest.json'),
      snapshotPath: null, snapshot: null, includeChats: false, includeFiles: true, appVersion: '1', businessEntityRowIds: [],
      assetDirectories: [['upload', upload]],
    });
    // Each row names the failure, prepares it and returns the task with its arguments, then gives
    // the fields the error must carry. The last function takes `temp` because some messages
    // contain a path.
    it.each<[string, (temp: string) => Promise<[string, Record<string, unknown>]>, (temp: string) => Record<string, unknown>]>([
      [
        'an entry that climbs out of the extraction',
        async (temp) => {
          const archivePath = join(temp, 'slip.zip');
          // Written with Python's zipfile, which stores the climbing name `../evil.txt` as given.
          execFileSync('python3', ['-c', 'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z: z.writestr("../evil.txt", "x")', archivePath]);
          await mkdir(join(temp, 'out'));
          return ['extract', { archivePath, outputDirectory: join(temp, 'out') }];
        },
        () => ({ name: 'FormatError', message: 'invalid_zip_entry:../evil.txt' }),
      ],
      [
        'a legacy chats.json of another version',
        async (temp) => {
          const chatsJson = join(temp, 'chats.json');
          await writeFile(chatsJson, JSON.stringify({ version: 2, conversations: [], messages: [] }));
          return ['validateOverwriteChatCandidate', { chatsJson, extraction: temp }];
        },
        () => ({ name: 'FormatError', message: 'version' }),
      ],
      [
        'two files whose names differ in case only',
        async (temp) => {
          await mkdir(join(temp, 'upload'));
          // Needs a case-sensitive file system: elsewhere the next write would land in this same
          // file and there would be no collision. The pattern below takes either name, as
          // directory order decides which comes second.
          await writeFile(join(temp, 'upload', 'A.txt'), 'a');
          await writeFile(join(temp, 'upload', 'a.txt'), 'a');
          await writeFile(join(temp, 'settings.json'), '{}');
          return ['packAndVerify', packArgs(temp, join(temp, 'settings.json'), join(temp, 'upload'))];
        },
        () => ({ name: 'StateError', message: expect.stringMatching(/^backup_entry_collision:upload\/[aA]\.txt$/) }),
      ],
      [
        'a settings file that is gone',
        async (temp) => ['packAndVerify', packArgs(temp, join(temp, 'gone.json'), join(temp, 'upload'))],
        (temp) => ({ name: 'BackupFileSystemError', message: `Backup entry does not exist: ${join(temp, 'gone.json')}`, path: join(temp, 'gone.json') }),
      ],
    ])('a task failing on %s keeps its kind, message and fields', (_name, arrange, expected) =>
      withTasks(async ({ tasks, temp }) => {
        const [task, args] = await arrange(temp);
        // Turns the rejection into a value. A task that wrongly succeeds gives null, which fails
        // the `instanceof` check.
        const error = await tasks.run(task, args).then(
          () => null,
          (failure: unknown) => failure,
        );
        expect(error).toBeInstanceOf(Error);
        // The spread copies own enumerable fields such as `path`. An error's `message` is not
        // enumerable and its `name` is often inherited, so both are added by hand.
        expect({ ...(error as object), name: (error as Error).name, message: (error as Error).message }).toMatchObject(expected(temp));
      }),
    );

    it('packs and verifies an archive that Debian unzip tests clean', () =>
      withTasks(async ({ tasks, temp }) => {
        const work = join(temp, 'tamsel_backup_t');
        await mkdir(join(work), { recursive: true });
        await writeFile(join(work, '_bk_settings.json'), '{"a":true}');
        const archivePath = join(work, 'tamsel_backup_t.zip');
        await tasks.run('packAndVerify', {
          workDirectory: work, archivePath, settingsPath: join(work, '_bk_settings.json'), manifestPath: join(work, '_bk_manifest.json'),
          snapshotPath: null, snapshot: null, includeChats: false, includeFiles: true, appVersion: '1', businessEntityRowIds: [],
          assetDirectories: [['upload', join(temp, 'upload')]],
        });
        // Two independent tools check the archive. `execFileSync` also throws on a non-zero exit,
        // so a damaged archive fails the case before the text is matched.
        expect(execFileSync('unzip', ['-t', archivePath], { encoding: 'utf8' })).toMatch(/No errors detected/);
        expect(execFileSync('7z', ['t', archivePath], { encoding: 'utf8' })).toMatch(/Everything is Ok/);
        // The confinement must reach paths nested inside `assetDirectories`, not just the
        // top-level ones.
        await expect(
          tasks.run('packAndVerify', { workDirectory: work, archivePath, settingsPath: join(work, '_bk_settings.json'), manifestPath: join(work, 'm'), assetDirectories: [['upload', '/etc']] }),
        ).rejects.toThrow(/path_outside_app_directories/);
      }),
    );
  });
}
