// The picked archive's copy in the temporary directory, on real files: owner-only while in use, gone when
// discarded, and swept at a start unless a live page (another owner of the files port) still holds it.

import { File as NodeFile } from 'node:buffer';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppDirectories } from '../../core/services/platform/app-directories';
import { NodeFilesPort } from '../../platform/node/node-files-port';
import { pickArchiveIntoTemp, removeImportLeftovers } from './pick-archive-into-temp';

let root: string;
let temp: string;
let files: NodeFilesPort;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-pick-'));
  temp = join(root, 'temp');
  await mkdir(temp);
  files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp });
  AppDirectories.configure(files.forOwner('page-a'));
  // The file input opens no dialog here: its click "chooses" the archive at once.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: [new NodeFile(['PK secret keys'], 'My Backup.ZIP')] });
    this.dispatchEvent(new Event('change'));
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  AppDirectories.configure(null);
  await files.releaseAll();
  await rm(root, { recursive: true, force: true });
});

const tempNames = async () => (await readdir(temp)).sort();

describe('the picked archive copy', () => {
  it('is an owner-only copy of the picked bytes that goes when discarded', async () => {
    const picked = (await pickArchiveIntoTemp(['zip']))!;
    expect(picked.path).toMatch(/\/tamsel_import_[0-9a-f-]{36}\.zip$/);
    expect(await readFile(picked.path, 'utf8')).toBe('PK secret keys');
    expect((await stat(picked.path)).mode & 0o777).toBe(0o600);
    await picked.discard();
    await picked.discard();
    expect(await tempNames()).toEqual([]);
  });

  it('a start removes copies of earlier runs, and leaves a copy a live page holds and files not its own', async () => {
    const leftover = 'tamsel_import_0b6a4c7e-2f0d-4b8e-9a51-3c1d2e4f5a6b.zip';
    await writeFile(join(temp, leftover), 'PK old secrets');
    await writeFile(join(temp, 'tamsel_backup_2026.zip'), 'x');
    await writeFile(join(temp, 'notes.txt'), 'x');
    const held = (await pickArchiveIntoTemp(['zip']))!;
    const heldName = held.path.slice(held.path.lastIndexOf('/') + 1);

    await removeImportLeftovers(files.forOwner('page-b'));
    expect(await tempNames()).toEqual(['notes.txt', heldName, 'tamsel_backup_2026.zip'].sort());

    // The page that held it went away without discarding it: the next start takes it.
    await files.closeOwner('page-a');
    await removeImportLeftovers(files.forOwner('page-c'));
    expect(await tempNames()).toEqual(['notes.txt', 'tamsel_backup_2026.zip']);
  });
});
