// Deletes attachment files that no stored message mentions any more, seven days after they lost their last
// reference. Every deletion is claimed in the database, the files are moved to quarantine names, the database
// deletion is confirmed, and only then are the files removed; any failure moves them back.

import type { AssetGcCandidate } from '../../database/asset-gc-candidate';
import type { FilesPort } from '../../../platform/ports/files';
import { DateTime } from '../../utils/date-time';
import { AppDirectories } from '../platform/app-directories';
import { AssetRoots } from './asset-roots';
import type { ChatStoreState } from './chat-store-state';

const GRACE_MICROSECONDS = 604_800 * 1_000_000;

export class AssetGarbageCollector {
  private _holds = 0;
  private readonly _passes = new Set<Promise<void>>();

  constructor(private readonly _state: ChatStoreState) {}

  /** The quarantine name of a file of a claimed asset, beside the file. */
  static quarantineName(path: string, candidate: AssetGcCandidate): string {
    return `${path}.tamsel-gc-${candidate.assetId}-${candidate.generation}`;
  }

  /** One pass; never throws. While held it does nothing: a later pass finds the same work. */
  async runAssetMaintenance(): Promise<void> {
    if (this._holds > 0) return;
    const pass = this._pass();
    this._passes.add(pass);
    try {
      await pass;
    } finally {
      this._passes.delete(pass);
    }
  }

  /**
   * Runs `action` once the passes under way have ended, with no new one starting until it has. A restore puts
   * files in place before the chats that name them: meanwhile an old unreferenced asset of the same path could
   * take a new file.
   */
  async whileHeld<T>(action: () => Promise<T>): Promise<T> {
    this._holds++;
    try {
      await Promise.all(this._passes);
      return await action();
    } finally {
      this._holds--;
    }
  }

  private async _pass(): Promise<void> {
    const now = this._state.clock().toUtc();
    try {
      const repo = this._state.repo;
      await repo.scheduleUnreferencedAssetGc(
        DateTime.fromMicrosecondsSinceEpoch(now.microsecondsSinceEpoch + GRACE_MICROSECONDS, { isUtc: true }),
      );
      const candidates = await repo.claimAssetGc(now);
      const roots = await AssetRoots.current();
      for (const candidate of candidates) await this._collect(candidate, roots, AppDirectories.files);
    } catch (error) {
      console.debug(`Asset maintenance failed: ${String(error)}`);
    }
  }

  private async _collect(candidate: AssetGcCandidate, roots: AssetRoots, files: FilesPort): Promise<void> {
    const repo = this._state.repo;
    const paths = [candidate.path, candidate.thumbnailPath].filter((p): p is string => p !== null && p !== '');
    const toDelete: string[] = [];
    for (const raw of paths) {
      const path = roots.absolute(raw);
      // Outside the roots, a directory or a link in the file's place, or a link on the way: not ours to touch.
      if (!roots.owns(path)) return;
      const found = await roots.inspect(files, path);
      if (found.kind === 'other') return;
      if (found.kind === 'file') toDelete.push(path);
    }
    if (!(await repo.isAssetGcClaimStillValid(candidate))) return;
    const moved: [string, string][] = [];
    try {
      for (const path of toDelete) {
        const quarantine = AssetGarbageCollector.quarantineName(path, candidate);
        if ((await files.lstat(quarantine)) !== null) {
          await this._restore(files, moved);
          return;
        }
        await files.rename(path, quarantine);
        moved.push([path, quarantine]);
      }
      if (await repo.completeAssetGc(candidate.assetId, candidate.generation)) {
        for (const [, quarantine] of moved) await files.remove(quarantine);
        return;
      }
    } catch (error) {
      await this._restore(files, moved);
      throw error;
    }
    await this._restore(files, moved);
  }

  /** Moves quarantined files back, newest first, unless a file has appeared at the original path meanwhile. */
  private async _restore(files: FilesPort, moved: readonly [string, string][]): Promise<void> {
    for (const [original, quarantine] of [...moved].reverse()) {
      if ((await files.lstat(original)) !== null) continue;
      if ((await files.lstat(quarantine)) !== null) await files.rename(quarantine, original);
    }
  }
}
