// Deletes the legacy store's box files under a durable receipt: the receipt lists each file with its size before
// the first deletion, so that a run cut short by a crash resumes from it, and a file that changed after it was
// listed is never deleted.

import type { FilesPort } from '../../../platform/ports/files';
import type { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { FormatError, StateError } from '../../utils/errors';
import { joinPath } from '../../utils/path';
import { LEGACY_BOX_FILES } from './legacy-store-migration-service';

/**
 * One box file as it was when listed. The size in bytes is what a later deletion compares against,
 * so it has to be the size from the listing, not a fresh one.
 */
export interface LegacyStoreArtifact {
  readonly name: string;
  readonly bytes: number;
}

export type LegacyRetirementState = 'deleting' | 'completed';

/**
 * The decoded form of the marker. The completion time is checked while decoding but not carried
 * here, so callers learn of completion from the state alone.
 */
export interface LegacyRetirementReceipt {
  readonly state: LegacyRetirementState;
  /**
   * Set when the files are listed and carried over unchanged into the completed receipt, also when
   * another run finishes the work.
   */
  readonly requestedAtUtc: Date;
  readonly artifacts: readonly LegacyStoreArtifact[];
}

export interface LegacyDataRetirementOptions {
  readonly files: FilesPort;
  readonly processId: number;
  readonly now?: () => number;
}

/**
 * Compared on decoding. A marker with another format text is refused there, and readReceipt then
 * gives null for it.
 */
const FORMAT = 'tamsel.hive-retirement-marker';
const RECEIPT_NAME = '.hive_retirement.json';
/**
 * Sorted on a copy, because sort works in place and the imported list belongs to another module.
 * It serves both as the scan order and as the list of names a receipt may hold.
 */
const NAMES: readonly string[] = [...LEGACY_BOX_FILES].sort();

export class LegacyDataRetirementService {
  private readonly _files: FilesPort;
  private readonly _now: () => number;

  constructor(
    private readonly _appData: string,
    private readonly _durability: RestorePlatformDurability,
    private readonly _options: LegacyDataRetirementOptions,
  ) {
    this._files = _options.files;
    this._now = _options.now ?? Date.now;
  }

  private get _markerFile(): string {
    return joinPath(this._appData, RECEIPT_NAME);
  }

  /**
   * Looks without changing anything. Absent names are skipped, so the result may be empty, and it
   * comes out in name order because NAMES is sorted.
   */
  async inspectLegacyStoreArtifacts(): Promise<readonly LegacyStoreArtifact[]> {
    const found: LegacyStoreArtifact[] = [];
    for (const name of NAMES) {
      const stat = await this._files.lstat(joinPath(this._appData, name));
      if (stat === null) continue;
      // One entry of another kind, such as a directory, stops the whole listing. On a fresh run
      // this comes before a receipt is published, so nothing has been deleted yet.
      if (stat.kind !== 'file') throw new StateError('legacy_retirement_artifact_type');
      found.push({ name, bytes: stat.size });
    }
    return Object.freeze(found);
  }

  /**
   * Null covers a missing marker, one that is not a regular file, and one whose content does not
   * decode. Read errors are passed on, so a failing disk is not mistaken for a missing receipt.
   */
  async readReceipt(): Promise<LegacyRetirementReceipt | null> {
    if ((await this._files.lstat(this._markerFile))?.kind !== 'file') return null;
    const text = await this._files.readText(this._markerFile);
    try {
      return decodeReceipt(text);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  async retireLegacyStoreArtifacts(): Promise<LegacyRetirementReceipt> {
    let receipt = await this.readReceipt();
    // A receipt still "deleting" is taken as it stands, without a new listing. No receipt, or a
    // completed one with box files present again, starts a new round with its own request time.
    if (receipt === null || receipt.state !== 'deleting') {
      const artifacts = await this.inspectLegacyStoreArtifacts();
      // With nothing to delete, an earlier completed receipt is returned untouched. Without a
      // receipt the run goes on and records an empty list as completed.
      if (artifacts.length === 0 && receipt !== null) return receipt;
      receipt = await this._publishReceipt(artifacts, null, new Date(this._now()), 'deleting');
    }
    for (const artifact of receipt.artifacts) {
      const path = joinPath(this._appData, artifact.name);
      const stat = await this._files.lstat(path);
      // Already gone, for example deleted by the run that was cut short, so a resumed run passes
      // over it.
      if (stat === null) continue;
      // A file listed with 19 bytes that now has 20 stops the run here. Files earlier in the list
      // are already deleted, and the receipt stays "deleting".
      if (stat.kind !== 'file' || stat.size !== artifact.bytes) throw new StateError('legacy_retirement_artifact_changed');
      await this._files.remove(path);
      // Makes this deletion durable before the next file is touched, and before the receipt can
      // say "completed".
      await this._durability.syncDirectory(this._appData, { fullBarrier: true });
    }
    return this._publishReceipt(receipt.artifacts, new Date(this._now()), receipt.requestedAtUtc, 'completed');
  }

  /**
   * Writes the receipt to a temporary file, syncs it and renames it to the marker name, so a
   * half-written text does not appear under that name. The result is decoded from the marker as
   * read back, which means a receipt readReceipt would refuse fails here with a FormatError.
   */
  private async _publishReceipt(
    artifacts: readonly LegacyStoreArtifact[],
    completedAt: Date | null,
    requestedAt: Date,
    state: LegacyRetirementState,
  ): Promise<LegacyRetirementReceipt> {
    const json = JSON.stringify({
      format: FORMAT,
      formatVersion: 1,
      state,
      requestedAtUtc: requestedAt.toISOString(),
      completedAtUtc: completedAt === null ? null : completedAt.toISOString(),
      artifacts: artifacts.map((a) => ({ name: a.name, bytes: a.bytes })),
    });
    const marker = this._markerFile;
    const temp = joinPath(this._appData, `${RECEIPT_NAME.slice(0, -'.json'.length)}_${this._options.processId}_${this._now() * 1000}.tmp`);
    try {
      // Exclusive creation fails if the name exists, so another writer's temporary file is not
      // overwritten.
      const writer = await this._files.openWrite(temp, { exclusive: true, mode: 0o600 });
      try {
        // Access is restricted while the file is still empty, before the content goes in.
        await this._durability.restrictFile(temp);
        await writer.write(json);
      } finally {
        await writer.close();
      }
      // The content must be durable before the rename, otherwise a crash could leave the marker
      // name pointing at incomplete data.
      await this._durability.syncFile(temp, { fullBarrier: true });
      if ((await this._files.lstat(marker)) !== null) await this._files.remove(marker);
      await this._durability.renameAndSync(temp, marker);
      return decodeReceipt(await this._files.readText(marker));
    } finally {
      // After a successful rename the temporary name is gone and nothing happens. After a failure
      // the leftover is removed, with errors swallowed so that the original one reaches the
      // caller.
      if ((await this._files.lstat(temp).catch(() => null)) !== null) await this._files.remove(temp).catch(() => undefined);
    }
  }
}

/**
 * The declared never return type lets the compiler narrow types after a call, so the decoders can
 * use checked values without casts or extra returns.
 */
function fail(code = 'legacy_retirement_marker'): never {
  throw new FormatError(code);
}

/** A UTC date-time with its zone designator, or null. */
function utcTime(value: unknown): Date | null {
  const text = value === undefined || value === null ? '' : String(value);
  // Date would read a text without a zone as local time, so the zone is required:
  // "2026-01-02T03:04:05.006Z" passes, the same text ending in "+02:00" or in no zone gives null.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]00:00)$/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

function decodeArtifacts(value: unknown): readonly LegacyStoreArtifact[] {
  if (!Array.isArray(value)) fail('legacy_retirement_artifacts');
  const seen = new Set<string>();
  const artifacts = value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) fail('legacy_retirement_artifacts');
    const { name, bytes } = item as Record<string, unknown>;
    // These names are joined to the data directory and deleted, so one outside NAMES, such as
    // "../x", refuses the whole receipt. So does a name listed twice.
    if (typeof name !== 'string' || !NAMES.includes(name) || seen.has(name)) fail('legacy_retirement_artifacts');
    // Zero is allowed, since an empty box file is listed with 0 bytes. Negative and fractional
    // sizes are refused.
    if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0) fail('legacy_retirement_artifacts');
    seen.add(name);
    return { name, bytes };
  });
  return Object.freeze(artifacts.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
}

/**
 * Takes the marker's text to a receipt or throws a FormatError, the one error readReceipt turns
 * into null. Each field is checked, because the result decides which files get deleted.
 */
function decodeReceipt(text: string): LegacyRetirementReceipt {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail();
  const json = parsed as Record<string, unknown>;
  if (json.format !== FORMAT || json.formatVersion !== 1) fail();
  const state = json.state === 'deleting' || json.state === 'completed' ? json.state : null;
  const requested = utcTime(json.requestedAtUtc);
  // Kept apart from the parsed time, so that an absent time and an unreadable one can be told
  // apart below.
  const hasCompleted = json.completedAtUtc !== undefined && json.completedAtUtc !== null;
  const completed = hasCompleted ? utcTime(json.completedAtUtc) : null;
  const artifacts = decodeArtifacts(json.artifacts);
  if (state === null || requested === null) fail();
  if (hasCompleted && completed === null) fail();
  // State and completion time must agree: "deleting" with a time and "completed" without one are
  // both refused.
  if (state === 'deleting' && hasCompleted) fail();
  if (state === 'completed' && !hasCompleted) fail();
  return { state, requestedAtUtc: requested, artifacts };
}
