// What a cutover is about to move aside: the live database file (or that there was none) and, when the run
// replaces the user's files, the state of the four asset roots and every file under them, each by size and
// SHA-256. Bound to the run's prepared receipt, stored as the control file "manifest.json" of the run's
// previous state. Immutable values; no file is touched here.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { ArgumentError, FormatError, StateError } from '../../utils/errors';
import { jsonEncode } from '../../utils/json/json-encode';
import { isJsonNumber } from '../../utils/json/json-number';
import { normalizePath } from '../../utils/path';
import { canonicalComponents, RestoreComponent, type RestoreReceipt, SHA256_PATTERN } from './restore-receipt';
import { canonicalUtcText, parseCanonicalUtc } from './restore-utc-time';
import { RUN_ID_PATTERN } from './restore-workspace-lock';

export const PREVIOUS_PLAN_FORMAT = 'tamsel.restore-previous-plan';
/**
 * The order is part of the stored format: it sets the key order of the roots in the JSON, and so
 * the bytes and the checksum. Reordering the names would make plans already stored fail their
 * checksum.
 */
export const PREVIOUS_ASSET_ROOTS = ['upload', 'images', 'avatars', 'fonts'] as const;
export type RestorePreviousAssetRoot = (typeof PREVIOUS_ASSET_ROOTS)[number];
/**
 * Relative to the previous directory, and written even when there was no database. Reading accepts
 * this exact text and nothing else.
 */
const DATABASE_PATH = 'database/tamsel.db';
/**
 * Used as a set when reading: requireMap tests the count and the presence of these keys, not their
 * order. The order in which they are written comes from _payload.
 */
const PLAN_KEYS = ['format', 'formatVersion', 'runId', 'preparedReceiptChecksum', 'candidateManifestSha256', 'selectedComponents', 'createdAtUtc', 'database', 'assets', 'checksum'];

type JsonMap = Record<string, unknown>;

/**
 * The constructor accepts any values. The plans that hold a descriptor test isValid first, so one
 * inside a finished plan is known to be well formed.
 */
export class RestoreFileDescriptor {
  constructor(
    readonly bytes: number,
    readonly sha256: string,
  ) {}

  get isValid(): boolean {
    // Zero is allowed for an empty file. NaN, fractions and sizes above 2^53 - 1, which a number
    // cannot hold exactly, are refused.
    return Number.isSafeInteger(this.bytes) && this.bytes >= 0 && SHA256_PATTERN.test(this.sha256);
  }

  /**
   * A Map keeps insertion order, so the order written here enters the checksum.
   */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['bytes', this.bytes],
      ['sha256', this.sha256],
    ]);
  }
}

export type RestorePreviousDatabaseState = 'missing' | 'file';

/**
 * The private constructor leaves two forms: missing without a descriptor, or file with a valid
 * one. Code that finds the state "file" can therefore rely on a descriptor being there.
 */
export class RestorePreviousDatabasePlan {
  static readonly missing = new RestorePreviousDatabasePlan('missing', null);

  private constructor(
    readonly state: RestorePreviousDatabaseState,
    readonly descriptor: RestoreFileDescriptor | null,
  ) {}

  static file(descriptor: RestoreFileDescriptor): RestorePreviousDatabasePlan {
    if (!descriptor.isValid) throw new ArgumentError('restore_previous_descriptor:database');
    return new RestorePreviousDatabasePlan('file', descriptor);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['state', this.state],
      ['path', DATABASE_PATH],
      ['descriptor', this.descriptor?.toJson() ?? null],
    ]);
  }

  /**
   * The two forms are matched exactly. A missing database that still carries a descriptor fits
   * neither and falls through to the last error.
   */
  static fromJson(value: unknown): RestorePreviousDatabasePlan {
    const map = requireMap(value, ['state', 'path', 'descriptor'], 'restore_previous_database');
    if (typeof map.state !== 'string' || map.path !== DATABASE_PATH) throw new FormatError('restore_previous_database');
    if (map.state === 'missing' && map.descriptor === null) return RestorePreviousDatabasePlan.missing;
    if (map.state === 'file') return RestorePreviousDatabasePlan.file(parseDescriptor(map.descriptor, 'database'));
    throw new FormatError('restore_previous_database');
  }
}

export type RestorePreviousAssetRootState = 'missing' | 'directory';

/** The asset root of a portable path, or null when the path belongs to none. */
export function assetRootFor(path: string): RestorePreviousAssetRoot | null {
  if (path.includes('\\') || path.startsWith('/') || normalizePath(path) !== path) return null;
  const segments = path.split('/');
  if (segments.length < 2 || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return (PREVIOUS_ASSET_ROOTS as readonly string[]).includes(segments[0]) ? (segments[0] as RestorePreviousAssetRoot) : null;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A finished plan has a state for each of the four roots, and its entries are sorted, lie under
 * roots recorded as directories and never differ by case alone.
 */
export class RestorePreviousAssetsPlan {
  readonly roots: ReadonlyMap<RestorePreviousAssetRoot, RestorePreviousAssetRootState>;
  readonly entries: ReadonlyMap<string, RestoreFileDescriptor>;

  constructor(roots: ReadonlyMap<string, RestorePreviousAssetRootState>, entries: ReadonlyMap<string, RestoreFileDescriptor>) {
    // The right size together with the presence of each known name leaves no room for an unknown
    // root.
    if (roots.size !== PREVIOUS_ASSET_ROOTS.length || !PREVIOUS_ASSET_ROOTS.every((root) => roots.has(root))) {
      throw new ArgumentError('restore_previous_asset_roots');
    }
    // Copied in the fixed order, so neither the caller's insertion order nor a later change to its
    // map reaches the plan.
    this.roots = new Map(PREVIOUS_ASSET_ROOTS.map((root) => [root, roots.get(root)!]));
    const sorted = new Map<string, RestoreFileDescriptor>();
    const lowered = new Set<string>();
    // Sorting here makes the JSON and the checksum depend on the content alone, whatever order the
    // caller collected the files in.
    for (const path of [...entries.keys()].sort(byCodeUnits)) {
      const root = assetRootFor(path);
      // Three refusals share this code: a path outside the roots, a path under a root recorded as
      // missing, and a path equal to an earlier one when case is ignored. Of such a pair the later
      // in sort order is reported.
      if (root === null || this.roots.get(root) !== 'directory' || lowered.has(path.toLowerCase())) {
        throw new ArgumentError(`restore_previous_asset_entry:${path}`);
      }
      const descriptor = entries.get(path)!;
      if (!descriptor.isValid) throw new ArgumentError(`restore_previous_descriptor:${path}`);
      lowered.add(path.toLowerCase());
      sorted.set(path, descriptor);
    }
    this.entries = sorted;
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['roots', new Map(this.roots)],
      ['entries', new Map([...this.entries].map(([path, descriptor]) => [path, descriptor.toJson()]))],
    ]);
  }

  /**
   * Shapes and root states are tested here; the rules on paths are left to the constructor, so
   * that plans read from disk and plans built from it obey the same ones.
   */
  static fromJson(value: unknown): RestorePreviousAssetsPlan {
    const map = requireMap(value, ['roots', 'entries'], 'restore_previous_assets');
    if (!isMap(map.roots) || !isMap(map.entries)) throw new FormatError('restore_previous_assets');
    const storedRoots = map.roots as JsonMap;
    const rootKeys = Object.keys(storedRoots);
    // Own keys only, so a name inherited from the object's prototype cannot stand in for a root.
    if (rootKeys.length !== PREVIOUS_ASSET_ROOTS.length || !PREVIOUS_ASSET_ROOTS.every((root) => Object.hasOwn(storedRoots, root))) {
      throw new FormatError('restore_previous_asset_roots');
    }
    const roots = new Map<string, RestorePreviousAssetRootState>();
    for (const root of PREVIOUS_ASSET_ROOTS) {
      const state = storedRoots[root];
      if (state !== 'missing' && state !== 'directory') throw new FormatError('restore_previous_asset_roots');
      roots.set(root, state);
    }
    const entries = new Map<string, RestoreFileDescriptor>();
    // The path is passed as the name, so a bad descriptor's error tells which entry it belongs to.
    for (const [path, descriptor] of Object.entries(map.entries as JsonMap)) entries.set(path, parseDescriptor(descriptor, path));
    try {
      return new RestorePreviousAssetsPlan(roots, entries);
    } catch (error) {
      // Bad values are an argument error when code passes them but a format error when they were
      // stored. The cause keeps the code that names the path.
      if (error instanceof ArgumentError) throw new FormatError('restore_previous_assets', { cause: error });
      throw error;
    }
  }
}

interface PlanFields {
  readonly runId: string;
  readonly preparedReceiptChecksum: string;
  readonly candidateManifestSha256: string;
  readonly selectedComponents: ReadonlySet<RestoreComponent>;
  readonly createdAtUtc: bigint;
  readonly database: RestorePreviousDatabasePlan;
  readonly assets: RestorePreviousAssetsPlan | null;
}

/**
 * Instances come from forPreparedReceipt or fromJson, and both go through the one private
 * constructor, so the field rules hold for built and for stored plans.
 */
export class RestorePreviousPlan implements PlanFields {
  readonly runId: string;
  readonly preparedReceiptChecksum: string;
  readonly candidateManifestSha256: string;
  readonly selectedComponents: ReadonlySet<RestoreComponent>;
  readonly createdAtUtc: bigint;
  readonly database: RestorePreviousDatabasePlan;
  readonly assets: RestorePreviousAssetsPlan | null;

  private constructor(fields: PlanFields) {
    if (!RUN_ID_PATTERN.test(fields.runId)) throw new ArgumentError(`runId: invalid run id ${JSON.stringify(fields.runId)}`);
    if (!SHA256_PATTERN.test(fields.preparedReceiptChecksum)) throw new ArgumentError('preparedReceiptChecksum: not a SHA-256');
    if (!SHA256_PATTERN.test(fields.candidateManifestSha256)) throw new ArgumentError('candidateManifestSha256: not a SHA-256');
    // The database is part of every plan, and assets are present exactly when selected. Selecting
    // only the database while passing an assets plan gives false against true and is refused.
    if (!fields.selectedComponents.has('database') || fields.selectedComponents.has('assets') !== (fields.assets !== null)) {
      throw new ArgumentError('restore_previous_components');
    }
    this.runId = fields.runId;
    this.preparedReceiptChecksum = fields.preparedReceiptChecksum;
    this.candidateManifestSha256 = fields.candidateManifestSha256;
    // A fresh set in canonical order, independent of the one that was passed in.
    this.selectedComponents = new Set(canonicalComponents(fields.selectedComponents));
    this.createdAtUtc = fields.createdAtUtc;
    this.database = fields.database;
    this.assets = fields.assets;
  }

  /**
   * The identity fields are copied from the receipt and not taken from the caller, so the new plan
   * passes validatePreparedReceipt for that same receipt.
   */
  static forPreparedReceipt(receipt: RestoreReceipt, database: RestorePreviousDatabasePlan, assets: RestorePreviousAssetsPlan | null): RestorePreviousPlan {
    if (receipt.state !== 'prepared' || receipt.sequence !== 1) throw new ArgumentError('restore_previous_receipt');
    return new RestorePreviousPlan({
      runId: receipt.runId,
      preparedReceiptChecksum: receipt.checksum,
      candidateManifestSha256: receipt.candidateManifestSha256,
      selectedComponents: receipt.selectedComponents,
      createdAtUtc: receipt.createdAtUtc,
      database,
      assets,
    });
  }

  /**
   * The insertion order is the key order of the control file. Adding, removing or moving a key
   * changes the checksum of every plan.
   */
  private _payload(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['format', PREVIOUS_PLAN_FORMAT],
      ['formatVersion', 2],
      ['runId', this.runId],
      ['preparedReceiptChecksum', this.preparedReceiptChecksum],
      ['candidateManifestSha256', this.candidateManifestSha256],
      ['selectedComponents', canonicalComponents(this.selectedComponents)],
      ['createdAtUtc', canonicalUtcText(this.createdAtUtc)],
      ['database', this.database.toJson()],
      ['assets', this.assets?.toJson() ?? null],
    ]);
  }

  /** Recomputed at each use: the SHA-256 of the compact payload without "checksum". */
  get checksum(): string {
    return bytesToHex(sha256(utf8ToBytes(jsonEncode(this._payload()))));
  }

  toJson(): Map<string, unknown> {
    const map = this._payload();
    // The checksum getter builds a payload of its own, so adding the key to this map cannot feed
    // back into the hash.
    map.set('checksum', this.checksum);
    return map;
  }

  /** The control file's exact bytes. */
  toBytes(): Uint8Array {
    return utf8ToBytes(jsonEncode(this.toJson()));
  }

  validatePreparedReceipt(receipt: RestoreReceipt): void {
    // Equal sizes plus containment one way make the sets equal, whatever their order.
    const sameComponents =
      receipt.selectedComponents.size === this.selectedComponents.size && [...receipt.selectedComponents].every((c) => this.selectedComponents.has(c));
    if (
      receipt.state !== 'prepared' ||
      receipt.sequence !== 1 ||
      receipt.runId !== this.runId ||
      receipt.checksum !== this.preparedReceiptChecksum ||
      receipt.candidateManifestSha256 !== this.candidateManifestSha256 ||
      receipt.createdAtUtc !== this.createdAtUtc ||
      !sameComponents
    ) {
      throw new StateError('restore_previous_receipt');
    }
  }

  /** A stored plan, decoded losslessly (so that 2.0 is not taken for 2), bound to the run's prepared receipt. */
  static fromJson(value: unknown, receipt: RestoreReceipt): RestorePreviousPlan {
    const map = requireMap(value, PLAN_KEYS, 'restore_previous_plan');
    const texts = ['runId', 'preparedReceiptChecksum', 'candidateManifestSha256', 'createdAtUtc', 'checksum'];
    // The texts are tested for type here so that the casts below hold; their content is judged
    // later by the constructor, the time parser and the checksum.
    if (map.format !== PREVIOUS_PLAN_FORMAT || integerOf(map.formatVersion) !== 2 || !texts.every((key) => typeof map[key] === 'string')) {
      throw new FormatError('restore_previous_plan');
    }
    try {
      const listed = map.selectedComponents;
      if (!Array.isArray(listed) || !listed.every((item) => typeof item === 'string')) throw new FormatError('restore_previous_components');
      // Unknown and repeated names vanish in this step and are caught by the comparison with the
      // canonical list: two times "database" leaves one component against a stored length of 2.
      // The wrong order has the right length but differs at the first item.
      const components = new Set(RestoreComponent.values.filter((component) => listed.includes(component)));
      const canonical = canonicalComponents(components);
      if (listed.length !== canonical.length || listed.some((item, i) => item !== canonical[i])) throw new FormatError('restore_previous_components');
      const createdAtUtc = parseCanonicalUtc(map.createdAtUtc as string, 'restore_previous_created_at');
      const database = RestorePreviousDatabasePlan.fromJson(map.database);
      const assets = map.assets === null ? null : RestorePreviousAssetsPlan.fromJson(map.assets);
      const plan = new RestorePreviousPlan({
        runId: map.runId as string,
        preparedReceiptChecksum: map.preparedReceiptChecksum as string,
        candidateManifestSha256: map.candidateManifestSha256 as string,
        selectedComponents: components,
        createdAtUtc,
        database,
        assets,
      });
      // Compared only once all fields are parsed, because the hash is taken over the plan written
      // anew from its values and not over the stored text.
      if (!SHA256_PATTERN.test(map.checksum as string) || plan.checksum !== map.checksum) throw new FormatError('restore_previous_checksum');
      // Last, since an intact plan may still belong to another run. The StateError it throws
      // leaves this method as a FormatError.
      plan.validatePreparedReceipt(receipt);
      return plan;
    } catch (error) {
      // A format error keeps its precise code. Others, such as an ArgumentError from the
      // constructor, become the general plan code with the cause attached.
      if (error instanceof FormatError) throw error;
      throw new FormatError('restore_previous_plan', { cause: error });
    }
  }
}

function isMap(value: unknown): value is JsonMap {
  // Numbers from the lossless decoder may be objects too, so they are excluded by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value);
}

/**
 * Demands exactly these keys: a missing one and an extra one are both refused, so nothing in the
 * stored map is silently ignored.
 */
function requireMap(value: unknown, keys: readonly string[], code: string): JsonMap {
  if (!isMap(value)) throw new FormatError(code);
  const present = Object.keys(value);
  if (present.length !== keys.length || !keys.every((key) => Object.hasOwn(value, key))) throw new FormatError(code);
  return value;
}

/**
 * Takes the decoder's number objects as well as plain numbers. A lossless 2.0 does not count as an
 * integer and gives null, which no caller accepts.
 */
function integerOf(value: unknown): number | null {
  if (isJsonNumber(value)) return value.isInteger ? value.toNumber() : null;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function parseDescriptor(value: unknown, name: string): RestoreFileDescriptor {
  const code = `restore_previous_descriptor:${name}`;
  if (!isMap(value)) throw new FormatError(code);
  const keys = Object.keys(value);
  if (keys.length !== 2 || !Object.hasOwn(value, 'bytes') || !Object.hasOwn(value, 'sha256')) throw new FormatError(code);
  // A size of 10.5 gives null here and is refused; -1 is an integer and gets through, to be
  // stopped by isValid below.
  const bytes = integerOf(value.bytes);
  if (bytes === null || typeof value.sha256 !== 'string') throw new FormatError(code);
  const descriptor = new RestoreFileDescriptor(bytes, value.sha256);
  if (!descriptor.isValid) throw new FormatError(code);
  return descriptor;
}
