// Looks at real files for the previous-state steps of a cutover: turns the live database and asset roots into
// a plan, describes single files by size and SHA-256, flushes asset roots before they move, and proves that a
// set of files on disk is exactly what a plan records. The same inspection serves the app data directory, a
// candidate and a previous directory, which share one layout. Digests are computed by the files port next to
// the data, so no file's bytes cross into the page.

import type { FileStat, FilesPort } from '../../../platform/ports/files';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { ArgumentError, StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';
import {
  PREVIOUS_ASSET_ROOTS,
  RestoreFileDescriptor,
  RestorePreviousAssetsPlan,
  RestorePreviousDatabasePlan,
  RestorePreviousPlan,
  type RestorePreviousAssetRootState,
} from './restore-previous-plan';
import type { RestoreReceipt } from './restore-receipt';
import { kindOf } from './restore-workspace-lock';

/**
 * A value equal to its bound passes, since the tests refuse only what is greater; the file count
 * is tested before a file is added, so exactly 65,535 files are accepted. The database bound is
 * read straight from here by inspectDatabaseFile, so budgets handed to build govern the assets,
 * the total and the manifest.
 */
export const PREVIOUS_BUDGETS = {
  databaseBytes: 8 * 1024 ** 3,
  assetFileBytes: 8 * 1024 ** 3,
  assetTotalBytes: 16 * 1024 ** 3,
  assetFiles: 65_535,
  pathBytes: 65_535,
  allPathBytes: 8 * 1024 * 1024,
  totalBytes: 16 * 1024 ** 3,
  manifestBytes: 16 * 1024 * 1024,
} as const;

/** The bounds a plan is held to; tests give smaller ones, so that a bound shows on a small tree. */
export type PreviousBudgets = { readonly [K in keyof typeof PREVIOUS_BUDGETS]: number };

/**
 * SQLite keeps its write-ahead log, shared memory and rollback journal beside the database under
 * these suffixes. While one exists, the main file alone may not hold the whole database state, so
 * its digest would not describe it.
 */
const SIDECARS = ['-wal', '-shm', '-journal'] as const;
const DATABASE_FILE = 'tamsel.db';
/**
 * Counts encoded bytes, not UTF-16 units: "é" has length 1 but counts as 2.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;
/**
 * Locale plays no part, so the order is the same on every machine; "B" sorts before "a".
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class RestorePreviousBundle {
  constructor(readonly plan: RestorePreviousPlan) {}
}

/**
 * The size seen during the walk is kept so that the later hashing pass can notice a file that
 * changed in between.
 */
interface ListedFile {
  readonly path: string;
  readonly size: number;
}

export class RestorePreviousBuilder {
  private constructor() {}

  /**
   * Hashes between two status reads and accepts the digest only if both agree. A file that grows
   * from 10 to 12 bytes during the read is refused as changed rather than recorded with a digest
   * of neither version.
   */
  static async describeFile(files: FilesPort, file: string): Promise<RestoreFileDescriptor> {
    const before = await files.lstat(file);
    if (before?.kind !== 'file') throw new StateError('restore_previous_file_type');
    const digest = await files.sha256(file);
    const after = await files.lstat(file);
    // The hashed byte count is compared as well, so the recorded size and digest speak of the same
    // content.
    if (after?.kind !== 'file' || !sameStatus(before, after) || digest.size !== after.size) throw new StateError('restore_previous_file_changed');
    return new RestoreFileDescriptor(after.size, digest.sha256);
  }

  /**
   * Expects the database directly inside the directory. The stored previous state keeps it one
   * level down, which is why validateStoredPayload calls inspectDatabaseFile with its own path.
   */
  static inspectDatabase(files: FilesPort, directory: string): Promise<RestorePreviousDatabasePlan> {
    return inspectDatabaseFile(files, joinPath(directory, DATABASE_FILE));
  }

  /**
   * Works in two passes: a walk that lists files and applies the budgets, then the hashing. A tree
   * over budget is therefore refused before a single file is read in full.
   */
  static async inspectAssets(files: FilesPort, directory: string, budgets: PreviousBudgets = PREVIOUS_BUDGETS): Promise<RestorePreviousAssetsPlan> {
    const roots = new Map<string, RestorePreviousAssetRootState>();
    const lowered = new Set<string>();
    const found: ListedFile[] = [];
    // Both counters run across all the roots together. Directories add to the path bytes but not
    // to the file bytes or the file count.
    let pathBytes = 0;
    let fileBytes = 0;
    // Goes depth first, with paths relative to the inspected directory and starting with the
    // root's name, the form in which the plan stores them.
    const visit = async (relative: string): Promise<void> => {
      for (const entry of await files.list(joinPath(directory, relative))) {
        const path = `${relative}/${entry.name}`;
        const stat = await files.lstat(joinPath(directory, path));
        requirePortable(path);
        const length = utf8Length(path);
        // "upload/é.png" adds 13 here, although it has 12 characters.
        pathBytes += length;
        if (length > budgets.pathBytes || pathBytes > budgets.allPathBytes) throw new StateError('restore_previous_asset_budget');
        // "upload/A.png" and "upload/a.png" would be one file on a file system that ignores case.
        // Directories take part too, and only here, because the plan's own case test sees file
        // paths alone.
        if (lowered.has(path.toLowerCase())) throw new StateError('restore_previous_asset_case_collision');
        lowered.add(path.toLowerCase());
        if (stat?.kind === 'directory') {
          await visit(path);
          continue;
        }
        // Also reached when the entry vanished after it was listed and has no status.
        if (stat?.kind !== 'file') throw new StateError('restore_previous_asset_entry_type');
        if (found.length >= budgets.assetFiles) throw new StateError('restore_previous_asset_budget');
        fileBytes += stat.size;
        if (stat.size > budgets.assetFileBytes || fileBytes > budgets.assetTotalBytes) throw new StateError('restore_previous_asset_budget');
        found.push({ path, size: stat.size });
      }
    };
    for (const root of PREVIOUS_ASSET_ROOTS) {
      const kind = await kindOf(files, joinPath(directory, root));
      // A missing root is a valid state and not an error. Recording it lets a later comparison
      // notice that the root has since appeared.
      if (kind === null) {
        roots.set(root, 'missing');
        continue;
      }
      if (kind !== 'directory') throw new StateError(`restore_previous_asset_root:${root}`);
      roots.set(root, 'directory');
      await visit(root);
    }
    const entries = new Map<string, RestoreFileDescriptor>();
    for (const file of found.sort((a, b) => byCodeUnits(a.path, b.path))) {
      const descriptor = await RestorePreviousBuilder.describeFile(files, joinPath(directory, file.path));
      // describeFile compares two statuses that are both taken after the walk, so this closes the
      // gap before them. It also keeps the budget sums true, since they were added up from the
      // listed sizes.
      if (descriptor.bytes !== file.size) throw new StateError('restore_previous_file_changed');
      entries.set(file.path, descriptor);
    }
    return new RestorePreviousAssetsPlan(roots, entries);
  }

  /** The plan of the live data, bound to the run's prepared receipt. Changes nothing on disk. */
  static async build(files: FilesPort, appDataDirectory: string, receipt: RestoreReceipt, budgets: PreviousBudgets = PREVIOUS_BUDGETS): Promise<RestorePreviousBundle> {
    // Refused before any file is read; forPreparedReceipt holds the same rule for callers that
    // come to it directly.
    if (receipt.state !== 'prepared' || receipt.sequence !== 1) throw new ArgumentError('restore_previous_builder_receipt');
    if ((await kindOf(files, appDataDirectory)) !== 'directory') throw new StateError('restore_previous_builder_app_data');
    const database = await RestorePreviousBuilder.inspectDatabase(files, appDataDirectory);
    // Null means that assets were not selected, and the plan's constructor insists that the two
    // agree.
    const assets = receipt.selectedComponents.has('assets') ? await RestorePreviousBuilder.inspectAssets(files, appDataDirectory, budgets) : null;
    // A missing database counts as 0. The parts can pass singly and fail together: with the
    // default bounds, 8 GiB of database and 9 GiB of assets make 17 GiB, over the 16 GiB total.
    let total = database.descriptor?.bytes ?? 0;
    for (const descriptor of assets?.entries.values() ?? []) total += descriptor.bytes;
    if (total > budgets.totalBytes) throw new StateError('restore_previous_total_budget');
    const plan = RestorePreviousPlan.forPreparedReceipt(receipt, database, assets);
    if (plan.toBytes().length > budgets.manifestBytes) throw new StateError('restore_previous_manifest_budget');
    return new RestorePreviousBundle(plan);
  }

  /** Flushes every recorded file of the named roots and the directories above them, then checks them again. */
  static async syncAssetRoots(
    files: FilesPort,
    directory: string,
    plan: RestorePreviousAssetsPlan,
    rootNames: ReadonlySet<string>,
    durability: RestorePlatformDurability,
  ): Promise<void> {
    if ((await kindOf(files, directory)) !== 'directory') throw new StateError('restore_previous_asset_sync_root');
    if ([...rootNames].some((name) => !(PREVIOUS_ASSET_ROOTS as readonly string[]).includes(name))) {
      throw new ArgumentError(`rootNames: not asset roots ${JSON.stringify([...rootNames])}`);
    }
    // Unknown names have been refused by now, so an empty set is a plain no-op that neither
    // flushes nor inspects.
    if (rootNames.size === 0) return;
    const roots = PREVIOUS_ASSET_ROOTS.filter((root) => rootNames.has(root));
    for (const root of roots) {
      // A root recorded as missing cannot be named for a flush.
      if (plan.roots.get(root) !== 'directory') throw new StateError(`restore_previous_asset_sync_changed:${root}`);
    }
    const paths = [...plan.entries.keys()].filter((path) => roots.some((root) => path.startsWith(`${root}/`))).sort(byCodeUnits);
    for (const path of paths) await durability.syncFile(joinPath(directory, path));
    // Starting from the roots themselves means that a root without files is still flushed.
    const directories = new Set<string>(roots);
    for (const path of paths) {
      const segments = path.split('/');
      // For "fonts/a/b.ttf" this adds "fonts/a" and then "fonts"; the set drops repeats from
      // sibling files.
      for (let depth = segments.length - 1; depth >= 1; depth--) directories.add(segments.slice(0, depth).join('/'));
    }
    const depthOf = (path: string) => path.split('/').length;
    // Deepest first, so a directory is flushed after the recorded files and directories below it:
    // "fonts/a" before "fonts".
    const ordered = [...directories].sort((a, b) => depthOf(b) - depthOf(a) || byCodeUnits(a, b));
    for (const path of ordered) await durability.syncDirectory(joinPath(directory, path));
    await durability.syncDirectory(directory, { fullBarrier: true });
    // Every root is inspected again, but only the named ones are compared with the plan, so a
    // difference elsewhere does not fail the flush.
    const again = await RestorePreviousBuilder.inspectAssets(files, directory);
    for (const root of roots) {
      if (!assetsAgreeOnRoot(again, plan, root)) throw new StateError(`restore_previous_asset_sync_changed:${root}`);
    }
  }

  /**
   * Inspects and hashes the data afresh. Assets are compared only if the plan records them;
   * otherwise their state on disk is left out of account.
   */
  static async validateLive(files: FilesPort, appDataDirectory: string, plan: RestorePreviousPlan): Promise<void> {
    if ((await kindOf(files, appDataDirectory)) !== 'directory') throw new StateError('restore_previous_builder_app_data');
    if (!equalDatabasePlans(await RestorePreviousBuilder.inspectDatabase(files, appDataDirectory), plan.database)) {
      throw new StateError('restore_previous_database_changed');
    }
    if (plan.assets !== null && !equalAssetsPlans(await RestorePreviousBuilder.inspectAssets(files, appDataDirectory), plan.assets)) {
      throw new StateError('restore_previous_assets_changed');
    }
  }

  static async validateStoredPayload(files: FilesPort, previousDirectory: string, plan: RestorePreviousPlan): Promise<void> {
    if ((await kindOf(files, previousDirectory)) !== 'directory') throw new StateError('restore_previous_stored_directory');
    const databaseDirectory = joinPath(previousDirectory, 'database');
    if (!equalDatabasePlans(await inspectDatabaseFile(files, joinPath(databaseDirectory, DATABASE_FILE)), plan.database)) {
      throw new StateError('restore_previous_stored_database');
    }
    const kind = await kindOf(files, databaseDirectory);
    // Equal content is not enough: a recorded file must be the sole entry of its directory, and a
    // recorded absence requires that the directory itself is absent, so even an empty one is
    // refused.
    if (plan.database.state === 'file') {
      const listed = kind === 'directory' ? await files.list(databaseDirectory) : null;
      if (listed === null || listed.length !== 1 || listed[0].name !== DATABASE_FILE || listed[0].kind !== 'file') {
        throw new StateError('restore_previous_stored_database_topology');
      }
    } else if (kind !== null) {
      throw new StateError('restore_previous_stored_database_topology');
    }
    if (plan.assets !== null && !equalAssetsPlans(await RestorePreviousBuilder.inspectAssets(files, previousDirectory), plan.assets)) {
      throw new StateError('restore_previous_stored_assets');
    }
  }
}

async function inspectDatabaseFile(files: FilesPort, file: string): Promise<RestorePreviousDatabasePlan> {
  // Done before the main file is looked at, so a leftover "-wal" without a database is refused
  // instead of being reported as missing.
  for (const suffix of SIDECARS) {
    if ((await kindOf(files, `${file}${suffix}`)) !== null) throw new StateError(`restore_previous_database_sidecar:${suffix}`);
  }
  const stat = await files.lstat(file);
  if (stat === null) return RestorePreviousDatabasePlan.missing;
  if (stat.kind !== 'file') throw new StateError('restore_previous_database_type');
  // Refused before hashing: an oversized file would fail the budget after a full read anyway.
  if (stat.size > PREVIOUS_BUDGETS.databaseBytes) throw new StateError('restore_previous_database_budget');
  const descriptor = await RestorePreviousBuilder.describeFile(files, file);
  // describeFile reads the status anew, so a file that grew past the bound after the first test is
  // caught here.
  if (descriptor.bytes > PREVIOUS_BUDGETS.databaseBytes) throw new StateError('restore_previous_database_budget');
  return RestorePreviousDatabasePlan.file(descriptor);
}

function requirePortable(path: string): void {
  const segments = path.split('/');
  const ok =
    !path.startsWith('/') &&
    segments.length >= 2 &&
    (PREVIOUS_ASSET_ROOTS as readonly string[]).includes(segments[0]) &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..') &&
    normalizePath(path) === path;
  if (!ok) throw new StateError('restore_previous_asset_path');
}

/**
 * The times matter because a rewrite can leave the size unchanged.
 */
function sameStatus(a: FileStat, b: FileStat): boolean {
  return a.kind === 'file' && b.kind === 'file' && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

export function equalDescriptors(a: RestoreFileDescriptor | null | undefined, b: RestoreFileDescriptor | null | undefined): boolean {
  // Undefined counts as null, so a path absent from a map can be passed straight from get: absent
  // against present is unequal, absent against absent is equal.
  if (a == null || b == null) return a == null && b == null;
  return a.bytes === b.bytes && a.sha256 === b.sha256;
}

export function equalDatabasePlans(a: RestorePreviousDatabasePlan, b: RestorePreviousDatabasePlan): boolean {
  return a.state === b.state && equalDescriptors(a.descriptor, b.descriptor);
}

/** Whether two assets plans record one root alike: its state and every file under it. */
export function assetsAgreeOnRoot(a: RestorePreviousAssetsPlan, b: RestorePreviousAssetsPlan, root: string): boolean {
  if (a.roots.get(root as never) !== b.roots.get(root as never)) return false;
  const under = (plan: RestorePreviousAssetsPlan) => [...plan.entries].filter(([path]) => path.startsWith(`${root}/`));
  const first = under(a);
  // Equal counts plus a match for every path of the first prove equal sets, as map keys are
  // unique. With x and y against x and z, the counts agree but y finds nothing.
  if (first.length !== under(b).length) return false;
  return first.every(([path, descriptor]) => equalDescriptors(descriptor, b.entries.get(path)));
}

export function equalAssetsPlans(a: RestorePreviousAssetsPlan, b: RestorePreviousAssetsPlan): boolean {
  return a.roots.size === b.roots.size && a.entries.size === b.entries.size && PREVIOUS_ASSET_ROOTS.every((root) => assetsAgreeOnRoot(a, b, root));
}
