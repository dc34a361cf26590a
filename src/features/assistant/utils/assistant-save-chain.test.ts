/*
 * Runs the save chain against a real assistant holder, database and file system in a temporary
 * folder. A gate on file copying holds a save in the middle, so the tests can queue others behind
 * it and see what finally lands. Stored results are mostly read through a second holder over the
 * same database, which shows what was written and not just what the first holder has in memory.
 * Each test gets its own `Bed`, and its folder is removed afterwards.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BusinessPreferences } from '../../../core/database/business-preferences';
import { BusinessDatabaseTestKit } from '../../../core/database/testing/business-database-test-kit';
import type { Assistant } from '../../../core/models/assistant';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { saveAssistant } from './assistant-save-chain';

/** Holders over one real database file; the files port's copy waits for `release` while `gate` is set. */
class Bed {
  gate: Promise<void> | null = null;
  /**
   * Does nothing until `slowCopies` puts the gate's resolver here.
   */
  release: () => void = () => undefined;
  readonly files: NodeFilesPort;
  private readonly _db: BusinessDatabaseTestKit;

  private constructor(
    readonly root: string,
    db: BusinessDatabaseTestKit,
  ) {
    this._db = db;
    this.files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
    // Taken and bound before `copy` is replaced; otherwise the replacement below would call itself
    // without end.
    const copy = this.files.copy.bind(this.files);
    this.files.copy = async (from, to) => {
      if (this.gate !== null) await this.gate;
      return copy(from, to);
    };
  }

  static async create(): Promise<Bed> {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-save-chain-'));
    for (const dir of ['data', 'cache', 'temp']) await mkdir(join(root, dir));
    return new Bed(root, await BusinessDatabaseTestKit.create());
  }

  slowCopies(): void {
    // A promise runs its executor at once, so `release` is set by the time this returns. The gate
    // is not cleared after release, but a resolved promise no longer holds copies back.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * Each call builds a new provider over the same database and waits for it to load, so a second
   * holder shows what an earlier one stored.
   */
  async holder(): Promise<AssistantProvider> {
    const prefs = new BusinessPreferences(this._db.repository(this._db.database()));
    const holder = new AssistantProvider(prefs, { deleteConversationsForAssistant: async () => undefined }, { files: this.files });
    await holder.loaded;
    return holder;
  }

  async dispose(): Promise<void> {
    await this._db.dispose();
    await rm(this.root, { recursive: true, force: true });
  }
}

let bed: Bed;
beforeEach(async () => {
  bed = await Bed.create();
});
afterEach(() => bed.dispose());

describe('the editor save chain', () => {
  it('keeps a name typed while the avatar file is still being copied', async () => {
    const holder = await bed.holder();
    const id = await holder.addAssistant('Writer');
    await holder.addAssistant('Other');
    const picked = join(bed.root, 'temp', 'picked.png');
    await writeFile(picked, 'png');

    bed.slowCopies();
    // Comes first in the chain, and its copy waits at the gate. The name changes queue behind it;
    // built from the assistant as it is now, they would carry the old avatar and put it back.
    const avatar = saveAssistant(holder, id, (a) => a.copyWith({ avatar: picked }));
    const typed = ['W', 'Wr', 'Wri'].map((name) => saveAssistant(holder, id, (a) => a.copyWith({ name })));
    // Gives the avatar save time to reach the closed gate while the three name saves are waiting.
    await new Promise((resolve) => setTimeout(resolve, 30));
    bed.release();
    await Promise.all([avatar, ...typed]);

    const stored = (await bed.holder()).getById(id)!;
    expect(stored.name).toBe('Wri');
    expect(stored.avatar).toMatch(/\/avatars\/assistant_.*\.png$/);
    // One file means that the name saves after the avatar did not leave another copy behind.
    expect(await readdir(join(bed.root, 'data', 'avatars'))).toHaveLength(1);
  });

  it('keeps both of two quick changes and stores nothing for an assistant deleted meanwhile', async () => {
    const holder = await bed.holder();
    const id = await holder.addAssistant('Writer');
    const other = await holder.addAssistant('Other');
    await Promise.all([
      saveAssistant(holder, id, (a) => a.copyWith({ temperature: 1.2 })),
      saveAssistant(holder, id, (a) => a.copyWith({ topP: 0.5 })),
      saveAssistant(holder, id, () => null),
    ]);
    // Both fields survive because the second change is built on the result of the first; the third
    // gives null and stores nothing.
    expect((await bed.holder()).getById(id)).toMatchObject({ temperature: 1.2, topP: 0.5 });

    // The deletion is started but not awaited, so the save is queued while it is under way. It
    // must not bring the assistant back under the new name.
    const deleted = holder.deleteAssistant(other);
    const late = saveAssistant(holder, other, (a) => a.copyWith({ name: 'Back again' }));
    await Promise.all([deleted, late]);
    expect((await bed.holder()).assistants.map((a: Assistant) => a.name)).toEqual(['Writer']);
  });

  it('runs the saves after a failed one', async () => {
    const holder = await bed.holder();
    const id = await holder.addAssistant('Writer');
    // The change runs inside the queued step, so its error rejects this promise instead of being
    // thrown at the call.
    const failed = saveAssistant(holder, id, () => {
      throw new Error('broken change');
    });
    // Queued before the failure has happened, so it depends on the chain going on after a rejected
    // save.
    const next = saveAssistant(holder, id, (a) => a.copyWith({ name: 'After' }));
    await expect(failed).rejects.toThrow('broken change');
    await next;
    expect(holder.getById(id)!.name).toBe('After');
  });
});
