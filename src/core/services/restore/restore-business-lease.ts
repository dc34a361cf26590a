// The lease that keeps every other app instance away from the business data (database, settings, restore
// workspace). Two parts: an exclusive lock on ".tamsel_business_lease/lease.lock", which excludes other
// processes (and, as flock on a descriptor of its own, other pages of the host), and an owner file
// "owner_" + the process id naming a random instance id and the port of a loopback probe, which tells a
// live instance of this process from a leftover of a dead one. Held for the life of the app instance (a
// page: until its connection to the host closes).

import type { FileLock, FilesPort } from '../../../platform/ports/files';
import type { LoopbackListener, LoopbackPort } from '../../../platform/ports/loopback';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { StateError } from '../../utils/errors';
import { jsonDecodeLossless } from '../../utils/json/json-decode';
import { isJsonNumber } from '../../utils/json/json-number';
import { joinPath, normalizePath } from '../../utils/path';

export const BUSINESS_LEASE_DIRECTORY = '.tamsel_business_lease';
const LOCK_FILE_NAME = 'lease.lock';
const OWNER_PATTERN = /^owner_[0-9]+$/;
const PROBE_TIMEOUT_MS = 300;
/** An owner record is about 70 bytes; a larger file is not one of ours and is not read further. */
const MAX_OWNER_RECORD_BYTES = 4_096;

export class RestoreBusinessLeaseUnavailable extends Error {
  override readonly name = 'RestoreBusinessLeaseUnavailable';

  constructor(readonly lockFilePath: string) {
    super(`Restore business lease is unavailable: ${lockFilePath}`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface RestoreBusinessLeasePorts {
  readonly files: FilesPort;
  readonly loopback: LoopbackPort;
  /** A durability object of the caller's; a fresh one over `files` by default. */
  readonly durability?: RestorePlatformDurability;
}

/** Lock-file key -> the lease, or null while an acquisition is under way. One table per app instance. */
const _processLeases = new Map<string, RestoreBusinessLease | null>();

function newInstanceId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isFileSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'FileError';
}

export class RestoreBusinessLease {
  private constructor(
    /** The normalised absolute path of "lease.lock". */
    readonly lockFile: string,
    private readonly _lock: FileLock,
    private readonly _probe: LoopbackListener,
  ) {}

  static async acquire(appData: string, ports: RestoreBusinessLeasePorts): Promise<RestoreBusinessLease> {
    const leaseDirectory = joinPath(normalizePath(appData), BUSINESS_LEASE_DIRECTORY);
    const key = normalizePath(joinPath(leaseDirectory, LOCK_FILE_NAME));
    // Reserved before the first await, so that two acquisitions racing in one instance cannot both pass.
    if (_processLeases.has(key)) throw new RestoreBusinessLeaseUnavailable(key);
    _processLeases.set(key, null);

    const { files, loopback } = ports;
    let lock: FileLock | null = null;
    let probe: LoopbackListener | null = null;
    let ownerFile: string | null = null;
    try {
      const durability = ports.durability ?? new RestorePlatformDurability(files);
      const instanceId = newInstanceId();
      await ensureDirectories(files, durability, normalizePath(appData), leaseDirectory);

      const lockKind = (await files.lstat(key))?.kind ?? null;
      if (lockKind !== null && lockKind !== 'file') throw new StateError('restore_business_lease_lock_file');
      lock = await files.tryLock(key);
      if (lock === null) throw new RestoreBusinessLeaseUnavailable(key);
      if ((await files.lstat(key))?.kind !== 'file') throw new StateError('restore_business_lease_lock_file');
      await durability.restrictFile(key);

      const owner = joinPath(leaseDirectory, `owner_${await loopback.processId()}`);
      probe = await loopback.listen(instanceId);
      await claimOwnerFile(ports, durability, owner, key, { instanceId, probePort: probe.port });
      ownerFile = owner;
      await removeStaleOwners(files, leaseDirectory, key, owner);

      const lease = new RestoreBusinessLease(key, lock, probe);
      _processLeases.set(key, lease);
      return lease;
    } catch (error) {
      try {
        if (lock !== null) await lock.release();
      } finally {
        await probe?.close().catch(() => {});
        if (ownerFile !== null) await deleteOwnerEntry(files, ownerFile);
        _processLeases.delete(key);
      }
      throw error;
    }
  }

  /**
   * Ends the hold before the app instance ends. Only for a process that runs several app instances one after
   * another (tests); the app itself never releases its lease, and a page's lease ends with its host connection.
   */
  async release(): Promise<void> {
    _processLeases.delete(this.lockFile);
    await this._probe.close().catch(() => {});
    await this._lock.release();
  }
}

async function ensureDirectories(files: FilesPort, durability: RestorePlatformDurability, appData: string, leaseDirectory: string): Promise<void> {
  const appKind = (await files.lstat(appData))?.kind ?? null;
  if (appKind === null) await files.mkdir(appData, { recursive: true });
  else if (appKind !== 'directory') throw new StateError('restore_business_lease_app_data');
  if ((await files.lstat(appData))?.kind !== 'directory') throw new StateError('restore_business_lease_app_data');

  const leaseKind = (await files.lstat(leaseDirectory))?.kind ?? null;
  if (leaseKind === null) await files.mkdir(leaseDirectory, { mode: 0o700 });
  else if (leaseKind !== 'directory') throw new StateError('restore_business_lease_directory');
  if ((await files.lstat(leaseDirectory))?.kind !== 'directory') throw new StateError('restore_business_lease_directory');
  await durability.restrictDirectory(leaseDirectory);
  if ((await files.lstat(leaseDirectory))?.kind !== 'directory') throw new StateError('restore_business_lease_directory');
}

interface OwnerRecord {
  readonly instanceId: string;
  readonly probePort: number;
}

async function claimOwnerFile(ports: RestoreBusinessLeasePorts, durability: RestorePlatformDurability, owner: string, key: string, record: OwnerRecord): Promise<void> {
  const { files } = ports;
  for (let attempt = 1; attempt <= 2; attempt++) {
    const kind = (await files.lstat(owner))?.kind ?? null;
    if (kind !== null && kind !== 'file') throw new StateError('restore_business_lease_process_owner');
    if (kind === 'file') {
      if (await isOwnerLive(ports, owner)) throw new RestoreBusinessLeaseUnavailable(key);
      await files.remove(owner);
    }
    try {
      await files.writeFile(owner, '', { exclusive: true, mode: 0o600 });
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      const now = (await files.lstat(owner))?.kind ?? null;
      if (now === 'file') throw new RestoreBusinessLeaseUnavailable(key);
      if (now !== null) throw new StateError('restore_business_lease_process_owner');
      if (attempt === 2) throw error;
      continue;
    }
    try {
      if ((await files.lstat(owner))?.kind !== 'file') throw new StateError('restore_business_lease_process_owner');
      await durability.restrictFile(owner);
      const text = JSON.stringify({ instanceId: record.instanceId, probePort: record.probePort });
      await files.writeFile(owner, text);
      const stat = await files.lstat(owner);
      const back = stat?.kind === 'file' ? await readBounded(files, owner) : null;
      if (back !== text) throw new StateError('restore_business_lease_process_owner_identity');
    } catch (error) {
      await files.remove(owner).catch(() => {});
      throw error;
    }
    return;
  }
  throw new StateError('restore_business_lease_process_owner');
}

/** The file's text when it is small strict UTF-8, else null. */
async function readBounded(files: FilesPort, path: string): Promise<string | null> {
  try {
    const bytes = await files.readFile(path, { start: 0, end: MAX_OWNER_RECORD_BYTES + 1 });
    if (bytes.length > MAX_OWNER_RECORD_BYTES) return null;
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Whether the owner file names an instance whose probe answers "alive"; any doubt means not live. */
async function isOwnerLive(ports: RestoreBusinessLeasePorts, owner: string): Promise<boolean> {
  const text = await readBounded(ports.files, owner);
  if (text === null) return false;
  let value: unknown;
  try {
    value = jsonDecodeLossless(text);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { instanceId, probePort } = value as { instanceId?: unknown; probePort?: unknown };
  if (typeof instanceId !== 'string' || !isJsonNumber(probePort) || !probePort.isInteger) return false;
  const port = probePort.toNumber();
  if (port < 1 || port > 65535) return false;
  try {
    return await ports.loopback.probe(port, instanceId, { timeoutMs: PROBE_TIMEOUT_MS });
  } catch {
    return false;
  }
}

async function removeStaleOwners(files: FilesPort, leaseDirectory: string, lockFile: string, owner: string): Promise<void> {
  // The lock is held, so no other process is a live holder: every other owner file is a leftover.
  for (const entry of await files.list(leaseDirectory)) {
    const path = joinPath(leaseDirectory, entry.name);
    if (path === lockFile) {
      if (entry.kind !== 'file') throw new StateError('restore_business_lease_lock_file');
      continue;
    }
    if (!OWNER_PATTERN.test(entry.name) || entry.kind !== 'file') throw new StateError('restore_business_lease_directory_entry');
    if (path !== owner) await files.remove(path);
  }
}

async function deleteOwnerEntry(files: FilesPort, owner: string): Promise<void> {
  const kind = (await files.lstat(owner))?.kind ?? null;
  if (kind === null) return;
  if (kind !== 'file') throw new StateError('restore_business_lease_process_owner');
  await files.remove(owner);
}
