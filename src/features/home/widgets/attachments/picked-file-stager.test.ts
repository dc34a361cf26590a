/*
 * Checks on a real disk how picked files are named and stored. Every test gets a new root folder
 * and a NodeFilesPort over it, which is handed to AppDirectories; the stager finds its temp folder
 * through that shared setting, so it must be configured before a file is staged and reset
 * afterwards. One table covers the name cleaning alone, and the last test stages two files and
 * reads them back.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { AppDirectories } from '../../../../core/services/platform/app-directories';
import { isStrictlyInside } from '../../../../core/utils/path';
import { NodeFilesPort } from '../../../../platform/node/node-files-port';
import { PickedFileStager, stagedFileName } from './picked-file-stager';

let root: string;
let files: NodeFilesPort;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-stage-'));
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  AppDirectories.configure(files);
});

afterEach(async () => {
  AppDirectories.configure(null);
  // The port is closed before the folders it works in are deleted.
  await files.closeOwner();
  await rm(root, { recursive: true, force: true });
});

it.each([
  ['report.pdf', 'report.pdf'],
  ['..', 'file'],
  ['.', 'file'],
  ['', 'file'],
  ['../../evil.txt', '.._.._evil.txt'],
  ['a\\b.txt', 'a_b.txt'],
  ['tab\there.md', 'tab_here.md'],
  ['up..down.MD', 'up..down.MD'],
  ['odd #%&é.txt', 'odd #%&é.txt'],
])('stages %j as %j', (name, expected) => {
  expect(stagedFileName(name)).toBe(expected);
});

it('writes each picked file into a folder of its own under temp, keeping its name and time', async () => {
  // The fixed clock gives both folders the same time part, so only the stager's counter can keep
  // them apart: they end in -0 and -1.
  const stager = new PickedFileStager(() => 1_767_000_000_000);
  const blob = (name: string, text: string) => {
    const bytes = new TextEncoder().encode(text);
    return { name, size: bytes.length, lastModified: Date.UTC(2026, 2, 4, 5, 6, 7), arrayBuffer: async () => bytes.buffer };
  };
  const first = await stager.stage(blob('../../same.txt', 'one'));
  const second = await stager.stage(blob('same.txt', 'two'));
  // The name shown to the user stays exactly as picked; only the file name on disk is cleaned.
  expect([first.name, second.name]).toEqual(['../../same.txt', 'same.txt']);
  expect(first.path).not.toBe(second.path);
  for (const [file, text] of [[first, 'one'], [second, 'two']] as const) {
    // Left uncleaned, '../../same.txt' would climb out of its own folder and out of 'picked',
    // landing directly in temp.
    expect(isStrictlyInside(join(root, 'temp', 'picked'), file.path)).toBe(true);
    expect(await readFile(file.path, 'utf8')).toBe(text);
    // Compared in whole seconds, so a file system that stores times less finely does not fail the
    // test.
    expect(Math.floor((await stat(file.path)).mtimeMs / 1000)).toBe(Date.UTC(2026, 2, 4, 5, 6, 7) / 1000);
  }
});
