// One link of a restore run's receipt chain: the state the run reached, bound to the receipt before it by
// that receipt's checksum. Immutable; two receipts are the same when their checksums are equal.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { ArgumentError, FormatError, StateError } from '../../utils/errors';
import { isJsonNumber } from '../../utils/json/json-number';
import { canonicalUtcText, parseCanonicalUtc } from './restore-utc-time';
import { RUN_ID_PATTERN } from './restore-workspace-lock';

/**
 * A runtime list and a type under one name: `_fromJson` checks texts against the list, and the
 * type is derived from it, so a state added here must also get a row in TRANSITIONS.
 */
export const RestoreReceiptState = {
  values: ['prepared', 'oldRenamed', 'newInstalled', 'verified', 'rollingBack', 'committed', 'rolledBack'] as const,
};
export type RestoreReceiptState = (typeof RestoreReceiptState.values)[number];

/**
 * The order is part of the format. `canonicalComponents` filters this list, so swapping the two
 * names would change the payload and with it the checksum of receipts that select both.
 */
export const RestoreComponent = { values: ['database', 'assets'] as const };
export type RestoreComponent = (typeof RestoreComponent.values)[number];

export const RECEIPT_FORMAT = 'tamsel.restore-receipt';
/**
 * Written into every receipt and compared exactly on reading, like the path below; another value
 * would make existing receipts fail with `restore_receipt_format`.
 */
const CANDIDATE_MANIFEST_PATH = 'candidate/manifest.json';
const PREVIOUS_MANIFEST_PATH = 'previous/manifest.json';
/**
 * Lower case only, so a digest has a single spelling and can be compared as text. Without a `g`
 * flag, `test` keeps no position between calls.
 */
export const SHA256_PATTERN = /^[a-f0-9]{64}$/;
/**
 * Used to check that the members are present; the order in which they are written comes from
 * `_payloadJson`.
 */
const RECEIPT_KEYS = [
  'format',
  'formatVersion',
  'runId',
  'sequence',
  'state',
  'previousChecksum',
  'selectedComponents',
  'createdAtUtc',
  'candidateManifestPath',
  'candidateManifestSha256',
  'previousManifestPath',
  'previousManifestSha256',
  'checksum',
] as const;

/**
 * Rolling back can start from the three states after the old data was renamed, but not from
 * prepared. The two empty lists are the ends of a chain.
 */
const TRANSITIONS: Readonly<Record<RestoreReceiptState, readonly RestoreReceiptState[]>> = {
  prepared: ['oldRenamed'],
  oldRenamed: ['newInstalled', 'rollingBack'],
  newInstalled: ['verified', 'rollingBack'],
  verified: ['committed', 'rollingBack'],
  rollingBack: ['rolledBack'],
  committed: [],
  rolledBack: [],
};

/**
 * Must agree with the empty lists in TRANSITIONS: a state named here but given a successor there
 * could still advance.
 */
export function isTerminalReceiptState(state: RestoreReceiptState): boolean {
  return state === 'committed' || state === 'rolledBack';
}

/** The components in canonical order. */
export function canonicalComponents(components: ReadonlySet<RestoreComponent>): RestoreComponent[] {
  // Filtering the fixed list makes the result independent of insertion order: a set filled with
  // assets and then database still gives database, assets.
  return RestoreComponent.values.filter((component) => components.has(component));
}

interface ReceiptFields {
  readonly runId: string;
  readonly sequence: number;
  readonly state: RestoreReceiptState;
  /**
   * Null in the prepared receipt and nowhere else; the constructor enforces this, and the same for
   * `previousManifestSha256`.
   */
  readonly previousChecksum: string | null;
  readonly selectedComponents: ReadonlySet<RestoreComponent>;
  /** Microseconds since the Unix epoch, UTC. */
  readonly createdAtUtc: bigint;
  readonly candidateManifestSha256: string;
  readonly previousManifestSha256: string | null;
}

/**
 * Instances come from `prepared`, `advance` and `fromJson`, which all pass through the private
 * constructor, so its rules hold for each receipt. The checksum is not stored but computed from
 * the fields when asked for.
 */
export class RestoreReceipt implements ReceiptFields {
  readonly runId: string;
  readonly sequence: number;
  readonly state: RestoreReceiptState;
  readonly previousChecksum: string | null;
  readonly selectedComponents: ReadonlySet<RestoreComponent>;
  readonly createdAtUtc: bigint;
  readonly candidateManifestSha256: string;
  readonly previousManifestSha256: string | null;

  private constructor(fields: ReceiptFields) {
    // Construction rules shared by `advance` and `fromJson`.
    if (fields.sequence < 1) throw new FormatError('restore_receipt_sequence');
    // Ties state, sequence and the two nullable digests together. Prepared means sequence 1 and
    // two nulls; another state needs at least 2 and both digests, so verified with sequence 1 is a
    // continuation error.
    if (fields.state === 'prepared') {
      if (fields.sequence !== 1 || fields.previousChecksum !== null || fields.previousManifestSha256 !== null) {
        throw new FormatError('restore_receipt_prepared');
      }
    } else if (fields.sequence < 2 || fields.previousChecksum === null || fields.previousManifestSha256 === null) {
      throw new FormatError('restore_receipt_continuation');
    }
    this.runId = fields.runId;
    this.sequence = fields.sequence;
    this.state = fields.state;
    this.previousChecksum = fields.previousChecksum;
    // Copies the set, so a later change to the caller's set does not reach this receipt.
    this.selectedComponents = Object.freeze(new Set(canonicalComponents(fields.selectedComponents))) as ReadonlySet<RestoreComponent>;
    this.createdAtUtc = fields.createdAtUtc;
    this.candidateManifestSha256 = fields.candidateManifestSha256;
    this.previousManifestSha256 = fields.previousManifestSha256;
  }

  /** Receipt 1 of a run. `createdAtUtc` is microseconds since the epoch, which is always a UTC instant. */
  static prepared(runId: string, createdAtUtc: bigint, candidateManifestSha256: string, includeFiles: boolean): RestoreReceipt {
    // A bad id here is the caller's mistake and gives an ArgumentError; the same id read from a
    // file gives a FormatError in `_fromJson`.
    if (!RUN_ID_PATTERN.test(runId)) throw new ArgumentError(`runId: invalid run id ${JSON.stringify(runId)}`);
    if (!SHA256_PATTERN.test(candidateManifestSha256)) throw new FormatError('restore_receipt_hash:candidateManifestSha256');
    return new RestoreReceipt({
      runId,
      sequence: 1,
      state: 'prepared',
      previousChecksum: null,
      selectedComponents: new Set<RestoreComponent>(includeFiles ? ['database', 'assets'] : ['database']),
      createdAtUtc,
      candidateManifestSha256,
      previousManifestSha256: null,
    });
  }

  get isTerminal(): boolean {
    return isTerminalReceiptState(this.state);
  }

  canAdvanceTo(target: RestoreReceiptState): boolean {
    return TRANSITIONS[this.state].includes(target);
  }

  /**
   * Makes the next receipt and leaves this one as it is. The previous manifest's digest must be
   * given on entering oldRenamed; later it may be left out or repeated, but not changed.
   */
  advance(target: RestoreReceiptState, previousManifestSha256?: string): RestoreReceipt {
    if (!this.canAdvanceTo(target)) throw new StateError(`restore_receipt_transition:${this.state}`);
    if (target === 'oldRenamed') {
      if (this.previousManifestSha256 !== null || previousManifestSha256 === undefined) throw new StateError('restore_receipt_previous_manifest');
      if (!SHA256_PATTERN.test(previousManifestSha256)) throw new FormatError('restore_receipt_hash:previousManifestSha256');
    } else if (previousManifestSha256 !== undefined && previousManifestSha256 !== this.previousManifestSha256) {
      throw new StateError('restore_receipt_previous_manifest');
    }
    // The spread copies the run id, components, time and candidate digest, so they stay equal
    // along the chain; the members after it override. `createdAtUtc` therefore remains the time
    // given for receipt 1. The checksum is a getter on the prototype, so the spread does not carry
    // it.
    return new RestoreReceipt({
      ...this,
      sequence: this.sequence + 1,
      state: target,
      previousChecksum: this.checksum,
      previousManifestSha256: previousManifestSha256 ?? this.previousManifestSha256,
    });
  }

  /** The twelve payload members in their order; the checksum covers exactly these. */
  private _payloadJson(): Array<[string, unknown]> {
    // Pairs keep the order explicit. Moving, renaming or adding a member changes the checksum, and
    // receipts already written would no longer verify.
    return [
      ['format', RECEIPT_FORMAT],
      ['formatVersion', 2],
      ['runId', this.runId],
      ['sequence', this.sequence],
      ['state', this.state],
      ['previousChecksum', this.previousChecksum],
      ['selectedComponents', canonicalComponents(this.selectedComponents)],
      ['createdAtUtc', canonicalUtcText(this.createdAtUtc)],
      ['candidateManifestPath', CANDIDATE_MANIFEST_PATH],
      ['candidateManifestSha256', this.candidateManifestSha256],
      ['previousManifestPath', PREVIOUS_MANIFEST_PATH],
      ['previousManifestSha256', this.previousManifestSha256],
    ];
  }

  /** The compact JSON text of the twelve payload members (no value needs escaping, so the text is unique). */
  payloadText(): string {
    // Joined by hand without spaces, since the hash is taken over exactly this text.
    return `{${this._payloadJson().map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
  }

  get checksum(): string {
    // Hashes the whole payload again on each access; keep the result in a variable when it is
    // needed repeatedly.
    return bytesToHex(sha256(utf8ToBytes(this.payloadText())));
  }

  /** The thirteen members, "checksum" last. */
  toJson(): Record<string, unknown> {
    return Object.fromEntries([...this._payloadJson(), ['checksum', this.checksum]]);
  }

  /** The receipt file's bytes: compact JSON of the thirteen members. */
  toJsonText(): string {
    // Drops the closing brace and adds the last member: `{"a":1}` becomes
    // `{"a":1,"checksum":"..."}`. The payload bytes in the file are thus the ones that were
    // hashed.
    return `${this.payloadText().slice(0, -1)},"checksum":${JSON.stringify(this.checksum)}}`;
  }

  static fromJson(map: Record<string, unknown>): RestoreReceipt {
    try {
      return RestoreReceipt._fromJson(map);
    } catch (error) {
      // Specific codes pass through unchanged; an error of another kind is wrapped, so callers
      // have one type to handle.
      if (error instanceof FormatError) throw error;
      throw new FormatError('restore_receipt', { cause: error });
    }
  }

  private static _fromJson(map: Record<string, unknown>): RestoreReceipt {
    const keys = Object.keys(map);
    // Object keys are unique, so thirteen keys with all thirteen names present leave no room for
    // an extra one.
    if (keys.length !== RECEIPT_KEYS.length || !RECEIPT_KEYS.every((key) => Object.hasOwn(map, key))) {
      throw new FormatError('restore_receipt_fields');
    }
    if (
      map.format !== RECEIPT_FORMAT ||
      numberOf(map.formatVersion) !== 2 ||
      map.candidateManifestPath !== CANDIDATE_MANIFEST_PATH ||
      map.previousManifestPath !== PREVIOUS_MANIFEST_PATH
    ) {
      throw new FormatError('restore_receipt_format');
    }
    const texts = ['runId', 'state', 'createdAtUtc', 'candidateManifestSha256', 'checksum'] as const;
    // Null for `1.0`, for a text and for values beyond the safe integer range; the type check
    // below turns it into an error.
    const sequence = integerOf(map.sequence);
    const nullableText = (value: unknown) => value === null || typeof value === 'string';
    if (
      !texts.every((key) => typeof map[key] === 'string') ||
      sequence === null ||
      !nullableText(map.previousChecksum) ||
      !nullableText(map.previousManifestSha256) ||
      !Array.isArray(map.selectedComponents) ||
      !map.selectedComponents.every((item) => typeof item === 'string')
    ) {
      throw new FormatError('restore_receipt_types');
    }
    const runId = map.runId as string;
    if (!RUN_ID_PATTERN.test(runId)) throw new FormatError('restore_receipt_run_id');
    // Null passes here because two of these members may be null; whether it suits the state is
    // left to the constructor.
    for (const key of ['candidateManifestSha256', 'previousChecksum', 'previousManifestSha256', 'checksum'] as const) {
      const value = map[key] as string | null;
      if (value !== null && !SHA256_PATTERN.test(value)) throw new FormatError(`restore_receipt_hash:${key}`);
    }
    const state = map.state as string;
    if (!(RestoreReceiptState.values as readonly string[]).includes(state)) throw new FormatError('restore_receipt_state');
    const components = new Set<RestoreComponent>();
    for (const item of map.selectedComponents as string[]) {
      if (!(RestoreComponent.values as readonly string[]).includes(item)) throw new FormatError('restore_receipt_component');
      // Checked before adding, because the set would silently swallow a repeat.
      if (components.has(item as RestoreComponent)) throw new FormatError('restore_receipt_components');
      components.add(item as RestoreComponent);
    }
    const listed = map.selectedComponents as string[];
    const canonical = canonicalComponents(components);
    // The listed order must be the canonical one: assets, database differs at index 0. An empty
    // list or assets alone fails for want of the database.
    if (!components.has('database') || listed.length !== canonical.length || listed.some((item, i) => item !== canonical[i])) {
      throw new FormatError('restore_receipt_components');
    }
    const createdAtUtc = parseCanonicalUtc(map.createdAtUtc as string, 'restore_receipt_created_at');
    // The constructor's rules on state and sequence run before the checksum is compared, so
    // sequence 0 reports `restore_receipt_sequence`.
    const receipt = new RestoreReceipt({
      runId,
      sequence,
      state: state as RestoreReceiptState,
      previousChecksum: map.previousChecksum as string | null,
      selectedComponents: components,
      createdAtUtc,
      candidateManifestSha256: map.candidateManifestSha256 as string,
      previousManifestSha256: map.previousManifestSha256 as string | null,
    });
    // Recomputed from the parsed values and not from the input text, so spacing and member order
    // do not matter, but a changed value does.
    if (receipt.checksum !== map.checksum) throw new FormatError('restore_receipt_checksum');
    return receipt;
  }
}

/** A JSON integer read losslessly (`2`, not `2.0`), or a plain JS integer; else null. */
function integerOf(value: unknown): number | null {
  if (isJsonNumber(value)) return value.isInteger && Number.isSafeInteger(value.toNumber()) ? value.toNumber() : null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * Looser than `integerOf`: it gives the numeric value however the number was written, and null for
 * anything that is no number.
 */
function numberOf(value: unknown): number | null {
  if (isJsonNumber(value)) return value.toNumber();
  return typeof value === 'number' ? value : null;
}
