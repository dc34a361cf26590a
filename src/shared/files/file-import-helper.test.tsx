/*
 * Runs the import helper against real temporary directories, with a rendered navigator so that the
 * duplicate question can appear and be answered. Each test gets a fresh root with a folder of
 * picked files; the upload folder is left for the helper or `existing` to create. `pick` and
 * `existing` write files with a chosen modification time, since size and time decide whether the
 * helper asks. Other cases cover numbering, simultaneous imports, browser blobs, odd paths and
 * failures that must end in null.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppDirectories } from '../../core/services/platform/app-directories';
import { XFile } from '../../core/utils/x-file';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { NodeFilesPort } from '../../platform/node/node-files-port';
import { AppNavigator } from '../navigation/app-navigator';
import { NavigatorView } from '../navigation/navigator-view';
import type { UiContext } from '../navigation/ui-context';
import { FileImportHelper } from './file-import-helper';

/**
 * The fraction of 250 ms matters: 600 ms more is still the same second (07.850), while 1000 ms
 * more is the next one, so the tests can reach both sides of the helper's whole-second comparison.
 */
const MTIME = new Date('2026-03-04T05:06:07.250Z');

let root: string;
let files: NodeFilesPort;
let picked: string;
let target: string;
let context: UiContext & { mounted: boolean };

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-import-'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  // The helper takes its file port from `AppDirectories`, not from an argument, so this must come
  // before any import.
  AppDirectories.configure(files);
  picked = join(root, 'temp', 'picked');
  target = join(root, 'data', 'upload');
  await mkdir(picked, { recursive: true });
  const navigator = new AppNavigator({ kind: 'page', build: () => <div>Chat</div> });
  render(<NavigatorView navigator={navigator} />);
  context = { navigator, texts: new AppLocalizationsEn(), mounted: true };
});

afterEach(async () => {
  cleanup();
  AppDirectories.configure(null);
  await files.closeOwner();
  // Comes after the port is closed, because the port's three directories lie under this root.
  await rm(root, { recursive: true, force: true });
});

async function pick(name: string, text: string, mtime = MTIME): Promise<XFile> {
  const path = join(picked, name);
  // A name may contain a folder, as in a/report.pdf, which lets two picks share one last segment;
  // the joined ".." yields the parent to create.
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
  // Set after the write, which would otherwise leave the current time on the file.
  await utimes(path, mtime, mtime);
  return XFile.fromPath(files, path);
}

async function existing(name: string, text: string, mtime = MTIME): Promise<string> {
  await mkdir(target, { recursive: true });
  const path = join(target, name);
  await writeFile(path, text);
  await utimes(path, mtime, mtime);
  return path;
}

/**
 * The fixed clock makes the fallback name predictable: a path with no usable last segment becomes
 * 1767000000000.
 */
const importFile = (file: XFile) => FileImportHelper.copyXFile(file, target, context, () => 1_767_000_000_000);

describe('importing a picked file', () => {
  it('copies a new file under its name and keeps its modification time', async () => {
    const out = await importFile(await pick('report.pdf', 'pdf bytes'));
    expect(out).toBe(join(target, 'report.pdf'));
    expect(await readFile(out!, 'utf8')).toBe('pdf bytes');
    expect((await stat(out!)).mtime.getTime()).toBe(MTIME.getTime());
  });

  // The first row differs in size (5 bytes against 9), the second only in time, by one whole
  // second. Either is enough to make it another file, so numbering starts at 1 with no question
  // asked.
  it.each([
    ['a different size', 'other', MTIME, ['report(1).pdf', 'report.pdf']],
    ['the same size and another second', 'pdf bytes', new Date(MTIME.getTime() + 1000), ['report(1).pdf', 'report.pdf']],
  ])('writes report(1).pdf without asking when the existing file has %s', async (_name, text, mtime, names) => {
    await existing('report.pdf', text, mtime);
    const out = await importFile(await pick('report.pdf', 'pdf bytes'));
    expect(out).toBe(join(target, 'report(1).pdf'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await readdir(target)).sort()).toEqual(names);
    expect(await readFile(join(target, 'report.pdf'), 'utf8')).toBe(text);
  });

  it('takes the first free number', async () => {
    // Shorter than the picked text (3 bytes against 5), so no dialog opens. The search then begins
    // at suffix 1, finds it taken and settles on 2.
    await existing('report.pdf', 'one');
    await existing('report(1).pdf', 'two');
    expect(await importFile(await pick('report.pdf', 'three'))).toBe(join(target, 'report(2).pdf'));
  });

  it.each([
    ['Use existing', 'report.pdf', ['report.pdf']],
    ['Upload new', 'report(1).pdf', ['report(1).pdf', 'report.pdf']],
  ])('asks about a file of equal size and second; "%s" gives %s', async (button, expected, names) => {
    const path = await existing('report.pdf', 'pdf bytes', new Date(MTIME.getTime() + 600));
    // Not awaited yet: the import waits for an answer to the dialog, so awaiting it here would
    // hang the test.
    const result = importFile(await pick('report.pdf', 'pdf bytes'));
    await waitFor(() => screen.getByRole('dialog', { name: 'File already exists' }));
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(await result).toBe(join(target, expected));
    expect((await readdir(target)).sort()).toEqual(names);
    // The 600 ms offset is still there, so neither answer rewrote the existing file or reset its
    // time.
    expect((await stat(path)).mtime.getTime()).toBe(MTIME.getTime() + 600);
  });

  it('gives nothing for a duplicate once the asking screen is gone', async () => {
    await existing('report.pdf', 'pdf bytes');
    // The helper looks at `mounted` only after it has found a match, so the file above must equal
    // the pick in size and second for this to count.
    context.mounted = false;
    expect(await importFile(await pick('report.pdf', 'pdf bytes'))).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives two imports of one new name at once two files', async () => {
    const [a, b] = await Promise.all([pick('a/report.pdf', 'first'), pick('b/report.pdf', 'second')]);
    // Which import gets the plain name depends on timing, so both checks below sort before
    // comparing.
    const outs = await Promise.all([importFile(a), importFile(b)]);
    expect(outs.map((o) => o?.slice(target.length + 1)).sort()).toEqual(['report(1).pdf', 'report.pdf']);
    expect((await Promise.all(outs.map((o) => readFile(o!, 'utf8')))).sort()).toEqual(['first', 'second']);
  });

  it('reads a browser pick through its name, size and time', async () => {
    const bytes = new TextEncoder().encode('from the page');
    const file = XFile.fromBlob({ name: 'note.txt', size: bytes.length, lastModified: MTIME.getTime(), arrayBuffer: async () => bytes.buffer });
    const out = await importFile(file);
    expect(out).toBe(join(target, 'note.txt'));
    expect(await readFile(out!, 'utf8')).toBe('from the page');
    expect((await stat(out!)).mtime.getTime()).toBe(MTIME.getTime());
  });
});

describe('names and failures', () => {
  // The rejected `stat` leaves the helper without a source status. It still copies the bytes, but
  // can match no duplicate and sets no modification time.
  const named = (path: string, bytes = 'x'): XFile => ({ path, readAsBytes: async () => new TextEncoder().encode(bytes), stat: () => Promise.reject(new Error('no status')) });
  // docs/plan/ splits into an empty last segment, so the name comes from `basename`. Where no
  // usable name is left, the clock value takes its place.
  it.each([
    ['an empty path', '', '1767000000000'],
    ['a trailing slash', 'docs/plan/', 'plan'],
    ['".." segments', '../../etc/passwd', 'passwd'],
    ['a last segment ".."', 'docs/..', '1767000000000'],
    ['a last segment "."', 'docs/.', '1767000000000'],
    ['the root', '/', '1767000000000'],
  ])('names a file with %s inside the directory', async (_name, path, expected) => {
    expect(await importFile(named(path))).toBe(join(target, expected));
    expect(await readdir(target)).toEqual([expected]);
    // Listing the parent as well shows that no path segment led the copy out of the upload
    // directory.
    expect(await readdir(join(root, 'data'))).toEqual(['upload']);
  });

  it.each([
    ['the source cannot be read', async () => XFile.fromPath(files, join(picked, 'missing.pdf'))],
    ['the directory is a file', async () => {
      await mkdir(join(root, 'data'), { recursive: true });
      await writeFile(target, 'not a directory');
      return pick('report.pdf', 'x');
    }],
  ])('gives nothing when %s', async (_name, make) => {
    // Both failures happen inside the helper's outer try, so the caller sees null and not a
    // rejected promise.
    expect(await importFile(await make())).toBeNull();
  });
});
