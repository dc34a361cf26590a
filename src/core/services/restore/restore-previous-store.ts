// The two directories of a run that hold the live data a cutover sets aside: "previous.pending" while it fills,
// "previous" after one rename once complete. Each carries the previous-state plan as "manifest.json", written
// crash-safely (temporary file, sync, read back, rename, read back) and read back only in its canonical bytes.
// Every operation re-reads the disk, so a run stopped anywhere resumes from what is really there.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { FilesPort } from '../../../platform/ports/files';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { ArgumentError, FormatError, StateError } from '../../utils/errors';
import { jsonDecodeLossless } from '../../utils/json/json-decode';
import { basename, joinPath, normalizePath } from '../../utils/path';
import { RestorePreviousBuilder, type RestorePreviousBundle } from './restore-previous-builder';
import { PREVIOUS_ASSET_ROOTS, RestorePreviousPlan } from './restore-previous-plan';
import type { RestoreReceipt } from './restore-receipt';
import { kindOf } from './restore-workspace-lock';

/**
 * Bounds the manifest on writing and on reading, at 16,777,216 bytes. A file of exactly that size
 * passes; one byte more is refused.
 */
const CONTROL_LIMIT = 16 * 1024 * 1024;
const MANIFEST = 'manifest.json';
const MANIFEST_TEMP = 'manifest.json.tmp';
/**
 * Only the last path segment is tested: "run_" and 32 lowercase hex digits, with nothing before or
 * after.
 */
const RUN_DIRECTORY_NAME = /^run_[a-f0-9]{32}$/;

/**
 * A manifest that has been read from disk and checked. The hash covers the stored bytes, and the
 * directory is the one they were read from, so a value obtained before promotion still points at
 * the pending directory; use the one promotePending returns afterwards.
 */
export class PersistedRestorePrevious {
  constructor(
    readonly directory: string,
    readonly plan: RestorePreviousPlan,
    readonly manifestSha256: string,
  ) {}
}

/**
 * The calls have an order: persistPending stores the plan, the payload is then moved in beside it
 * from outside this class, and promotePending renames the filled directory. No progress is kept in
 * fields, so a new instance on the same run directory can continue at any step.
 */
export class RestorePreviousStore {
  constructor(
    private readonly _files: FilesPort,
    readonly runDirectory: string,
    private readonly _durability: RestorePlatformDurability,
  ) {
    if (!RUN_DIRECTORY_NAME.test(basename(runDirectory))) throw new ArgumentError(`runDirectory: not a run directory ${JSON.stringify(runDirectory)}`);
  }

  get pendingDirectory(): string {
    return joinPath(this.runDirectory, 'previous.pending');
  }

  get previousDirectory(): string {
    return joinPath(this.runDirectory, 'previous');
  }

  readPending(receipt: RestoreReceipt): Promise<PersistedRestorePrevious> {
    return this._readDirectory(this.pendingDirectory, receipt);
  }

  readPrevious(receipt: RestoreReceipt): Promise<PersistedRestorePrevious> {
    return this._readDirectory(this.previousDirectory, receipt);
  }

  /**
   * Can be repeated until promotion. It creates or accepts the pending directory, publishes the
   * manifest if there is none, and in either case returns what it reads back from disk, not the
   * bundle it was handed.
   */
  async persistPending(bundle: RestorePreviousBundle, receipt: RestoreReceipt): Promise<PersistedRestorePrevious> {
    const files = this._files;
    bundle.plan.validatePreparedReceipt(receipt);
    if ((await kindOf(files, this.runDirectory)) !== 'directory') throw new StateError('restore_previous_run_directory');
    if ((await kindOf(files, this.previousDirectory)) !== null) throw new StateError('restore_previous_already_promoted');
    const pending = this.pendingDirectory;
    const pendingKind = await kindOf(files, pending);
    if (pendingKind === null) {
      await files.mkdir(pending, { mode: 0o700 });
      await this._durability.restrictDirectory(pending);
      // The run directory is synced because it holds the name of the new directory; without this a
      // power loss could drop "previous.pending" together with the manifest written into it.
      await this._durability.syncDirectory(this.runDirectory, { fullBarrier: true });
    } else if (pendingKind === 'directory') {
      // An earlier attempt may have stopped between creating the directory and restricting it, so
      // the restriction is applied again.
      await this._durability.restrictDirectory(pending);
    } else {
      throw new StateError('restore_previous_pending_type');
    }
    const manifestKind = await kindOf(files, joinPath(pending, MANIFEST));
    if (manifestKind === null) {
      // Without a manifest nothing explains what else lies here. Only the staging file of an
      // interrupted publish is tolerated; a payload entry would be live data with no plan to
      // account for it.
      for (const entry of await files.list(pending)) {
        if (entry.name !== MANIFEST_TEMP || entry.kind !== 'file') throw new StateError('restore_previous_partial_topology');
      }
      const bytes = bundle.plan.toBytes();
      if (bytes.length > CONTROL_LIMIT) throw new StateError('restore_previous_manifest_size');
      await this._publishControlFile(pending, bytes);
    } else if (manifestKind !== 'file') {
      throw new StateError('restore_previous_manifest_type');
    }
    // A manifest already in place is never rewritten: it must hold the same plan.
    const stored = await this.readPending(receipt);
    // A valid manifest of the same receipt may still describe another state of the live data, for
    // example after a root changed between two attempts. Going on with it would move files the
    // stored plan does not describe.
    if (stored.plan.checksum !== bundle.plan.checksum) throw new StateError('restore_previous_bundle_collision');
    return stored;
  }

  /**
   * Decides by which directories exist. Pending alone is validated and renamed; "previous" alone
   * means the rename already happened, so it is validated and returned; both or neither is
   * refused. The payload must be complete before the call, as it is checked ahead of the rename.
   */
  async promotePending(receipt: RestoreReceipt): Promise<PersistedRestorePrevious> {
    const pendingKind = await kindOf(this._files, this.pendingDirectory);
    const previousKind = await kindOf(this._files, this.previousDirectory);
    if (pendingKind === null && previousKind === 'directory') {
      const promoted = await this.readPrevious(receipt);
      await this.validateComplete(promoted);
      return promoted;
    }
    if (pendingKind !== 'directory' || previousKind !== null) throw new StateError('restore_previous_promotion_topology');
    const pending = await this.readPending(receipt);
    await this.validateComplete(pending);
    await this._durability.renameAndSync(this.pendingDirectory, this.previousDirectory);
    const promoted = await this.readPrevious(receipt);
    // Compares what was read before the rename with what is there after it, so a directory swapped
    // or altered in between is not reported as promoted.
    if (promoted.manifestSha256 !== pending.manifestSha256 || promoted.plan.checksum !== pending.plan.checksum) {
      throw new StateError('restore_previous_promotion_identity');
    }
    await this.validateComplete(promoted);
    return promoted;
  }

  async validateComplete(previous: PersistedRestorePrevious): Promise<void> {
    // Derives the exact top level from the plan. A database file plus the roots "upload" and
    // "images" gives four names: the manifest, "database" and the two roots. Roots recorded as
    // missing are left out, so their presence is an error.
    const expected = new Map<string, 'file' | 'directory'>([[MANIFEST, 'file']]);
    if (previous.plan.database.state === 'file') expected.set('database', 'directory');
    for (const root of PREVIOUS_ASSET_ROOTS) {
      if (previous.plan.assets?.roots.get(root) === 'directory') expected.set(root, 'directory');
    }
    const seen = new Set<string>();
    for (const entry of await this._files.list(previous.directory)) {
      // An unknown name has no expected kind and so fails the same comparison as a known name of
      // the wrong kind. The size check after the loop catches the opposite case, an expected entry
      // that is absent.
      if (expected.get(entry.name) !== entry.kind || seen.has(entry.name)) throw new StateError('restore_previous_complete_topology');
      seen.add(entry.name);
    }
    if (seen.size !== expected.size) throw new StateError('restore_previous_complete_topology');
    await RestorePreviousBuilder.validateStoredPayload(this._files, previous.directory, previous.plan);
  }

  /** After a rollback "previous" holds only its unchanged control file. */
  async validateControlOnlyAfterRollback(previous: PersistedRestorePrevious): Promise<void> {
    // A value read from the pending directory is refused here, because the check is about what
    // remains after promotion and rollback.
    if (normalizePath(previous.directory) !== normalizePath(this.previousDirectory)) throw new StateError('restore_previous_rollback_identity');
    const entries = await this._files.list(previous.directory);
    if (entries.length !== 1 || entries[0].name !== MANIFEST || entries[0].kind !== 'file') throw new StateError('restore_previous_rollback_topology');
    const bytes = await this._readBounded(joinPath(previous.directory, MANIFEST));
    if (bytesToHex(sha256(bytes)) !== previous.manifestSha256) throw new StateError('restore_previous_rollback_manifest');
  }

  // -- control file ----------------------------------------------------------------------------------

  private async _readDirectory(directory: string, receipt: RestoreReceipt): Promise<PersistedRestorePrevious> {
    if ((await kindOf(this._files, directory)) !== 'directory') throw new StateError('restore_previous_directory');
    const bytes = await this._readBounded(joinPath(directory, MANIFEST));
    let value: unknown;
    try {
      // Fatal decoding rejects malformed UTF-8 instead of putting replacement characters in its
      // place. A leading byte order mark is dropped silently by the decoder, but the byte
      // comparison below still refuses it.
      value = jsonDecodeLossless(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw new FormatError('restore_previous_manifest', { cause: error });
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('restore_previous_manifest');
    const plan = RestorePreviousPlan.fromJson(value, receipt);
    // Encoding the parsed plan again must give the very same bytes. That leaves one valid file for
    // each plan, so spacing, key order or a trailing line feed cannot yield a second hash for the
    // same content.
    if (!sameBytes(plan.toBytes(), bytes)) throw new FormatError('restore_previous_manifest_canonical');
    return new PersistedRestorePrevious(directory, plan, bytesToHex(sha256(bytes)));
  }

  /**
   * Checks the size before reading and counts again while reading, as the file can change in
   * between. With 100 bytes reported and 120 read, the totals differ and the result is refused
   * instead of returned.
   */
  private async _readBounded(file: string): Promise<Uint8Array> {
    const stat = await this._files.lstat(file);
    if (stat?.kind !== 'file') throw new FormatError('restore_previous_control_file');
    if (stat.size < 1 || stat.size > CONTROL_LIMIT) throw new FormatError('restore_previous_control_size');
    const chunks: Uint8Array[] = [];
    let total = 0;
    // The range reaches past the limit so that a file that grew beyond it is noticed, not quietly
    // cut to an acceptable length.
    for await (const chunk of this._files.openRead(file, { end: CONTROL_LIMIT + 1 })) {
      total += chunk.length;
      if (total > CONTROL_LIMIT) throw new FormatError('restore_previous_control_size');
      chunks.push(chunk);
    }
    if (total !== stat.size) throw new FormatError('restore_previous_control_changed');
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  private async _publishControlFile(directory: string, bytes: Uint8Array): Promise<void> {
    const files = this._files;
    if (bytes.length > CONTROL_LIMIT) throw new StateError('restore_previous_control_size');
    const target = joinPath(directory, MANIFEST);
    const staging = joinPath(directory, MANIFEST_TEMP);
    const targetKind = await kindOf(files, target);
    if (targetKind === 'file') {
      if (sameBytes(await this._readBounded(target), bytes)) return;
      throw new StateError(`restore_previous_control_collision:${MANIFEST}`);
    }
    if (targetKind !== null) throw new StateError(`restore_previous_control_type:${MANIFEST}`);
    const stagingKind = await kindOf(files, staging);
    if (stagingKind === 'file') {
      // The leftover is not inspected, since it may be half written. It has to go first because
      // the writer below opens the name exclusively.
      await files.remove(staging);
      await this._durability.syncDirectory(directory, { fullBarrier: true });
    } else if (stagingKind !== null) {
      throw new StateError(`restore_previous_control_temp:${MANIFEST}`);
    }
    const writer = await files.openWrite(staging, { exclusive: true, mode: 0o600 });
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (error) {
      // A failing abort is swallowed so that the caller sees the write error that caused it.
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await this._durability.restrictFile(staging);
    // The content must be durable before the rename. In the other order a crash could leave the
    // final name on a file whose bytes never reached the disk.
    await this._durability.syncFile(staging, { fullBarrier: true });
    if (!sameBytes(await this._readBounded(staging), bytes)) throw new StateError(`restore_previous_control_staging:${MANIFEST}`);
    await this._durability.renameAndSync(staging, target);
    if (!sameBytes(await this._readBounded(target), bytes)) throw new StateError(`restore_previous_control_publish:${MANIFEST}`);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
