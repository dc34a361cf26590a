/*
 * Runs the logger against real files in a temporary directory, with a clock the tests move by hand
 * and an array in place of standard error. AppLogger keeps its state in static fields, so it is
 * configured before each test and switched off and unconfigured afterwards. Logging only queues a
 * write, so a test enables the logger, logs, awaits flush and only then reads the file. The
 * handler tests import a new copy of the module, because hooks can be installed only once per
 * copy.
 */
import { mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLoggerHooks, FrameworkErrorHandler, PlatformErrorHandler } from './app-logger';
import { AppLogger } from './app-logger';
import { RequestLogger } from './request-logger';
import { tempFilesPort } from './testing/temp-files';

type Temp = Awaited<ReturnType<typeof tempFilesPort>>;

/**
 * Takes the month as 1 to 12 and builds a local time, since the log derives its days and
 * timestamps from local time; the expected texts therefore hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

let tmp: Temp;
/**
 * Read through closures by the logger's clock and the files port, so assigning it moves the time
 * for both without configuring again.
 */
let nowMs: number;
let stderr: string[];

const current = () => join(tmp.logs, 'app_logs.txt');
const read = (path = current()) => readFile(path, 'utf8');

beforeEach(async () => {
  nowMs = at(2025, 3, 1, 9, 15, 2, 114);
  tmp = await tempFilesPort({ now: () => nowMs });
  stderr = [];
  AppLogger.configure({ files: tmp.files, now: () => nowMs, stderr: (line) => stderr.push(line) });
});

afterEach(async () => {
  // Switching off waits for the write queue, so this has to come before the environment is taken
  // away and the directory removed; otherwise an append could still be running there.
  await AppLogger.setEnabled(false);
  await RequestLogger.setEnabled(false);
  AppLogger.configure(null);
  RequestLogger.configure(null);
  await tmp.dispose();
});

describe('AppLogger', () => {
  // CR LF is turned into LF before lone CR, so "a\r\nb\rc" gives three lines and not an extra
  // blank one. A trailing break is kept: "last\n" splits into "last" and "", and the empty part
  // still gets its own prefix.
  it.each<[string, string, string[]]>([
    ['CR LF, CR and LF each end a line', 'a\r\nb\rc', ['a', 'b', 'c']],
    ['a message ending in a line break', 'last\n', ['last', '']],
    ['an empty message', '', ['']],
    ['a blank line inside', 'x\n\ny', ['x', '', 'y']],
  ])('writes one line per message line: %s', async (_name, message, texts) => {
    await AppLogger.setEnabled(true);
    AppLogger.log(message, 'Model');
    await AppLogger.flush();
    expect(await read()).toBe(texts.map((t) => `[2025-03-01 09:15:02.114] [Model] ${t}\n`).join(''));
  });

  it('keeps the lines of one message together and messages in call order', async () => {
    await AppLogger.setEnabled(true);
    for (let i = 0; i < 40; i += 1) {
      AppLogger.log(`m${i} first\nm${i} second`, i % 2 === 0 ? 'HomeViewModel' : 'SideDrawer');
      // The timestamp is taken when log is called, not when the queued write runs, so moving the
      // clock here gives each message its own millisecond.
      nowMs += 1;
    }
    AppLogger.logPrint('printed');
    await AppLogger.flush();
    const lines = (await read()).trimEnd().split('\n');
    // 40 messages of two lines each plus one printed line make 81; trimEnd removes the final line
    // break, which would otherwise split off an 82nd, empty entry.
    expect(lines).toHaveLength(81);
    for (let i = 0; i < 40; i += 1) {
      expect(lines[2 * i]).toMatch(new RegExp(`\\] \\[\\w+\\] m${i} first$`));
      // The first 26 characters are the bracketed timestamp and the space after it, which both
      // lines of one message must share.
      expect(lines[2 * i + 1].slice(0, 26)).toBe(lines[2 * i].slice(0, 26));
      expect(lines[2 * i + 1]).toMatch(new RegExp(`m${i} second$`));
    }
    // The clock started at .114 and moved 1 ms after each of the 40 messages, hence .154.
    expect(lines[80]).toBe('[2025-03-01 09:15:02.154] [print] printed');
  });

  it('writes nothing while off', async () => {
    AppLogger.log('hidden', 'Provider');
    AppLogger.logPrint('hidden');
    await AppLogger.flush();
    // The data directory itself is missing, because directories are made by the first write and a
    // disabled logger queues none.
    await expect(readdir(join(tmp.root, 'data'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each<[string, string[], string]>([
    ['free', [], 'app_logs_2025-02-28.txt'],
    ['taken', ['app_logs_2025-02-28.txt'], 'app_logs_2025-02-28_1.txt'],
  ])('rotates app_logs.txt of an earlier day, its dated name %s', async (_name, taken, expected) => {
    await mkdir(tmp.logs, { recursive: true });
    await writeFile(current(), 'old\n');
    // Must follow writeFile, which stamps the file with the real time. Rotation compares the
    // modification day with the fake clock's: 2025-02-28 differs from 2025-03-01, so the file is
    // renamed after the earlier day, with "_1" added if that name is taken.
    await utimes(current(), new Date(at(2025, 2, 28, 8)), new Date(at(2025, 2, 28, 8)));
    for (const name of taken) await writeFile(join(tmp.logs, name), 'taken\n');
    await writeFile(join(tmp.logs, 'logs.txt'), 'request log\n');

    await AppLogger.setEnabled(true);
    AppLogger.log('new day', 'Model');
    await AppLogger.flush();

    expect(await read(join(tmp.logs, expected))).toBe('old\n');
    expect(await read()).toBe('[2025-03-01 09:15:02.114] [Model] new day\n');
    expect(await read(join(tmp.logs, 'logs.txt'))).toBe('request log\n');
  });

  it('reports its own first failed write once, beside the request logger', async () => {
    // The error carries no ENOENT code, so the writer does not make the directory and try again
    // but goes straight to its failure notice.
    const failing = { ...tmp.files, appendFile: async () => Promise.reject(new Error('disk full')) };
    AppLogger.configure({ files: failing, now: () => nowMs, stderr: (line) => stderr.push(line) });
    RequestLogger.configure({ files: failing, now: () => nowMs, stderr: (line) => stderr.push(line) });
    await AppLogger.setEnabled(true);
    await RequestLogger.setEnabled(true);
    AppLogger.log('a', 't');
    AppLogger.log('b', 't');
    RequestLogger.logLine('[REQ 1] GET https://example.com/');
    await Promise.all([AppLogger.flush(), RequestLogger.flush()]);
    // Two failed app messages yield one notice, while each logger has its own. The array is sorted
    // because the two queues run independently and either notice may come first.
    expect(stderr.sort()).toEqual([
      '[AppLogger] write failed; further write errors will be suppressed.',
      '[RequestLogger] write failed; further write errors will be suppressed.',
    ]);
  });
});

describe('AppLogger global handlers', () => {
  // An in-memory handler slot: the spy on set counts installations, and current returns the
  // installed handler so a test can call it as the platform would.
  function slot<H>(initial: H | null) {
    let handler = initial;
    const set = vi.fn((h: H) => {
      handler = h;
    });
    return { get: () => handler, set, current: () => handler };
  }

  async function freshLogger(): Promise<typeof AppLogger> {
    // Clearing the module registry makes the import below evaluate the module again, with its
    // installed mark unset. The new class also has its own unconfigured writer, so the environment
    // from beforeEach does not reach it.
    vi.resetModules();
    const { AppLogger: Fresh } = await import('./app-logger');
    Fresh.configure({ files: tmp.files, now: () => nowMs, stderr: (line) => stderr.push(line) });
    return Fresh;
  }

  it('logs framework errors and uncaught errors, then hands them on; installs once', async () => {
    const Logger = await freshLogger();
    const savedFramework = vi.fn<FrameworkErrorHandler>();
    // Returns true, meaning handled, so that the false expected below shows the logger's hook
    // ignores the saved handler's answer.
    const savedPlatform = vi.fn<PlatformErrorHandler>(() => true);
    const framework = slot<FrameworkErrorHandler>(savedFramework);
    const platform = slot<PlatformErrorHandler>(savedPlatform);
    const hooks: AppLoggerHooks = { framework, platform, frameworkDefault: vi.fn() };

    Logger.installGlobalHandlers(hooks);
    // Hooking twice would save the logger's own hook as the previous handler, and that hook would
    // then call itself without end.
    Logger.installGlobalHandlers(hooks);
    expect(framework.set).toHaveBeenCalledTimes(1);
    expect(platform.set).toHaveBeenCalledTimes(1);

    // Off: nothing is written, the saved handlers still run.
    framework.current()!('ignored');
    expect(platform.current()!(new Error('quiet'), 'at quiet()')).toBe(false);
    expect(savedFramework).toHaveBeenCalledWith('ignored');
    expect(savedPlatform).toHaveBeenCalledTimes(1);
    await Logger.flush();
    await expect(readdir(join(tmp.root, 'data'))).rejects.toMatchObject({ code: 'ENOENT' });

    await Logger.setEnabled(true);
    // Not an Error, so its text comes from toString. Without the trimming of the end, the trailing
    // breaks and spaces would add two blank tagged lines.
    framework.current()!({ toString: () => 'Layout overflowed by 3 pixels\n\n  ' });
    const error = new TypeError('x is undefined');
    expect(platform.current()!(error, 'at f (a.ts:1)\nat g (b.ts:2)')).toBe(false);
    await Logger.flush();

    expect(await read()).toBe(
      '[2025-03-01 09:15:02.114] [FrameworkError] Layout overflowed by 3 pixels\n' +
        '[2025-03-01 09:15:02.114] [Uncaught] TypeError: x is undefined\n' +
        '[2025-03-01 09:15:02.114] [Uncaught] at f (a.ts:1)\n' +
        '[2025-03-01 09:15:02.114] [Uncaught] at g (b.ts:2)\n',
    );
    expect(savedFramework).toHaveBeenCalledTimes(2);
    expect(savedPlatform).toHaveBeenCalledWith(error, 'at f (a.ts:1)\nat g (b.ts:2)');
  });

  it('falls back to the framework default when no handler was set', async () => {
    const Logger = await freshLogger();
    const frameworkDefault = vi.fn<FrameworkErrorHandler>();
    const framework = slot<FrameworkErrorHandler>(null);
    const platform = slot<PlatformErrorHandler>(null);
    Logger.installGlobalHandlers({ framework, platform, frameworkDefault });
    framework.current()!('boom');
    expect(frameworkDefault).toHaveBeenCalledWith('boom');
    // With no saved platform handler there is nothing to hand on to, and the hook still answers
    // false so that the platform reports the error.
    expect(platform.current()!('plain', '')).toBe(false);
  });
});
