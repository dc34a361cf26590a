// A real app process killed with SIGKILL in every phase of a backup and of an extraction: the live database and
// files keep their bytes, no archive is handed out, and the next preparation removes what the dead one left.

import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCrashChild } from '../../../platform/testing/crash-child';
import { BusinessRepository } from '../../database/business-repository';
import { ChatServiceTestBed } from '../chat/testing/chat-service-test-bed';

const CHILD = new URL('./testing/backup-crash-child.ts', import.meta.url).pathname;

/**
 * Walks the folder recursively, and the recursive calls fill the same `out` map while `root` stays
 * fixed, so keys are paths from the top, such as "upload/big.bin". Symbolic links count as neither
 * directory nor file here and are left out.
 */
async function tree(root: string, dir = root, out = new Map<string, string>()): Promise<Map<string, string>> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await tree(root, path, out);
    else if (entry.isFile()) out.set(relative(root, path), createHash('sha256').update(await readFile(path)).digest('hex'));
  }
  return out;
}

/** What must survive: the database file and the four asset folders. */
async function liveHashes(dataDir: string): Promise<Map<string, string>> {
  // The database name must match in full, so a side file such as "tamsel.db-wal" is not compared,
  // and neither are the "tamsel_backup_" work directories, which a killed run is expected to
  // leave.
  const all = await tree(dataDir);
  return new Map([...all].filter(([name]) => name === 'tamsel.db' || /^(upload|images|avatars|fonts)\//.test(name)));
}

/** Runs the child to its end, killed (SIGKILL) as soon as it reports `phase`; `killed` only when the kill ended it. */
async function runChild(dataDir: string, args: string[], phase: string | null): Promise<{ output: string; killed: boolean }> {
  // A null phase reaches the child as an empty string, and the child is then left to run to its
  // own end.
  const child = await startCrashChild(CHILD, [dataDir, ...args], { BACKUP_CRASH_PHASE: phase ?? '' });
  if (phase !== null) {
    // The kill waits for the report, so the process dies inside the phase and not before it. The
    // newline in the pattern makes sure the whole phase name has been printed.
    await child.waitFor(new RegExp(`phase:${phase}\n`));
    await child.kill();
  }
  // A process that exits by itself closes with a null signal, so a child that finished before the
  // kill arrived yields `killed` false and fails the tests that expect a kill.
  const { signal } = await child.closed;
  return { output: child.output(), killed: signal === 'SIGKILL' };
}

describe('a backup process killed with SIGKILL', () => {
  let bed: ChatServiceTestBed;
  let before: Map<string, string>;

  beforeAll(async () => {
    bed = await ChatServiceTestBed.create();
    for (let i = 0; i < 40; i += 1) {
      const conversation = await bed.service.createConversation(null, `chat ${i}`);
      await bed.service.addMessage(`hello ${i} ${'x'.repeat(2000)}`, conversation.id, 'user');
    }
    await new BusinessRepository(bed.repository.database).setPreference('webdav_config_v1', '{"url":"https://dav","password":"pw"}');
    // 1 MiB of random bytes becomes 1,398,104 base64 characters. Random content cannot shrink to
    // almost nothing under compression, as the repeated "x" of the messages does.
    await bed.writeDataFile('upload/big.bin', randomBytes(1024 * 1024).toString('base64'));
    await bed.writeDataFile('images/p.png', 'png');
    await bed.writeDataFile('fonts/f.ttf', 'font');
    // The bed is closed before the baseline hashes are taken, so this process no longer works on
    // the database while the children use the same directory.
    await bed.service.close();
    await bed.repository.close();
    before = await liveHashes(bed.dataDir);
    // The four are the database, "big.bin", "p.png" and "f.ttf". Without this check, two empty
    // maps would compare as equal and prove nothing.
    expect(before.size).toBe(4);
  });

  // `bed` is still undefined when its creation failed, hence the optional call.
  afterAll(() => bed?.dispose());

  it.each(['settings', 'snapshot', 'packing', 'readback'])(
    'in the %s phase leaves the live data as it was and hands out no archive',
    async (phase) => {
      const { output, killed } = await runChild(bed.dataDir, ['prepare'], phase);
      expect(killed, output).toBe(true);
      expect(output).not.toMatch(/archive:/);
      expect(await liveHashes(bed.dataDir)).toEqual(before);
      // The dead process's work directory is there until the next preparation.
      expect((await readdir(bed.dataDir)).some((name) => name.startsWith('tamsel_backup_'))).toBe(true);
    },
  );

  // Relies on the same data directory as the killed runs above, whose work directories are the
  // leftovers to be cleared.
  it('is followed by a preparation that clears every leftover and packs an archive that Debian tools read', async () => {
    const { output } = await runChild(bed.dataDir, ['prepare'], null);
    const archive = /archive:(.*)\n/.exec(output)?.[1];
    expect(archive, output).toBeTruthy();
    const work = (await readdir(bed.dataDir)).filter((name) => name.startsWith('tamsel_backup_'));
    // Exactly one work directory may remain, and it has to be the one holding the new archive.
    expect(work).toEqual([relative(bed.dataDir, join(archive!, '..'))]);
    // The archive is alone in its directory: settings, manifest, database copy and the read-back
    // directory are gone by the time the child ends.
    expect(await readdir(join(archive!, '..'))).toEqual([relative(join(archive!, '..'), archive!)]);
    expect(execFileSync('unzip', ['-t', archive!], { encoding: 'utf8' })).toMatch(/No errors detected/);
    expect(execFileSync('7z', ['t', archive!], { encoding: 'utf8' })).toMatch(/Everything is Ok/);
    expect(await liveHashes(bed.dataDir)).toEqual(before);

    // Size and hash are taken before the extraction is killed, to show that reading an archive
    // leaves its bytes alone.
    const archiveBytes = (await stat(archive!)).size;
    const archiveHash = createHash('sha256').update(await readFile(archive!)).digest('hex');
    const extraction = await runChild(bed.dataDir, ['extract', archive!], 'extracting');
    expect(extraction.killed, extraction.output).toBe(true);
    expect((await stat(archive!)).size).toBe(archiveBytes);
    expect(createHash('sha256').update(await readFile(archive!)).digest('hex')).toBe(archiveHash);
    expect(await liveHashes(bed.dataDir)).toEqual(before);
  });
});
