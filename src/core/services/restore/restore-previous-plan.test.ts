/*
 * Pins the stored form of the plan and the rules that refuse a bad one. Small builders make a
 * valid plan and its text, and most refusal cases change that text in one place and read it back
 * against the same prepared receipt. The edited cases carry a fresh checksum, so that the rule
 * under test is what refuses them and not the checksum. The remaining tests call the path rule and
 * the constructors directly.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { jsonDecodeLossless } from '../../utils/json/json-decode';
import {
  RestoreFileDescriptor,
  RestorePreviousAssetsPlan,
  RestorePreviousDatabasePlan,
  RestorePreviousPlan,
  assetRootFor,
} from './restore-previous-plan';
import { RestoreReceipt } from './restore-receipt';

const ID = 'a'.repeat(32);
/**
 * Repeats one hexadecimal digit to 64 characters, the length of a SHA-256, so that different
 * digests are easy to tell apart in a failure.
 */
const D = (n: string) => n.repeat(64);
const T = 1_767_225_600_000_000n;
const receipt = (includeFiles = true) => RestoreReceipt.prepared(ID, T, D('c'), includeFiles);
const roots = (state: 'missing' | 'directory' = 'directory') => new Map(['upload', 'images', 'avatars', 'fonts'].map((root) => [root, state] as const));
/**
 * The upload entry is given first on purpose to the order test: the stored text must begin with
 * the images entry. The size of 0 shows that an empty file is valid.
 */
const assets = () => new RestorePreviousAssetsPlan(roots(), new Map([['upload/b.txt', new RestoreFileDescriptor(1, D('1'))], ['images/a.png', new RestoreFileDescriptor(0, D('2'))]]));
const plan = () => RestorePreviousPlan.forPreparedReceipt(receipt(), RestorePreviousDatabasePlan.file(new RestoreFileDescriptor(10, D('d'))), assets());
const text = () => new TextDecoder().decode(plan().toBytes());
/**
 * Decodes with the lossless reader, since JSON.parse would turn 2.0 into 2 and hide that case.
 */
const reread = (json: string, bound = receipt()) => RestorePreviousPlan.fromJson(jsonDecodeLossless(json), bound);
/** The stored text with one change, its checksum recomputed so that only the changed rule can refuse it. */
function edited(change: (map: Record<string, unknown>) => void): string {
  const map = JSON.parse(text()) as Record<string, unknown>;
  change(map);
  // The checksum covers everything but itself, so the old one must go before hashing; the new one
  // is put last, where the plan writes it.
  delete map.checksum;
  return JSON.stringify({ ...map, checksum: createHash('sha256').update(JSON.stringify(map)).digest('hex') });
}

describe('RestorePreviousPlan', () => {
  it('writes the control file compactly in key order, entries sorted, and reads it back to the same bytes', () => {
    const stored = text();
    expect(stored.startsWith(`{"format":"tamsel.restore-previous-plan","formatVersion":2,"runId":"${ID}","preparedReceiptChecksum":"${receipt().checksum}"`)).toBe(true);
    expect(stored).toContain('"database":{"state":"file","path":"database/tamsel.db","descriptor":{"bytes":10,"sha256":');
    expect(stored).toContain('"assets":{"roots":{"upload":"directory","images":"directory","avatars":"directory","fonts":"directory"},"entries":{"images/a.png"');
    expect(stored.endsWith(`,"checksum":"${plan().checksum}"}`)).toBe(true);
    // Comparing whole texts also proves that reading and writing again loses nothing and reorders
    // nothing.
    expect(new TextDecoder().decode(reread(stored).toBytes())).toBe(stored);
  });

  it('writes a missing database and no assets for a run without files', () => {
    const bare = RestorePreviousPlan.forPreparedReceipt(receipt(false), RestorePreviousDatabasePlan.missing, null);
    const stored = new TextDecoder().decode(bare.toBytes());
    expect(stored).toContain('"selectedComponents":["database"]');
    expect(stored).toContain('"database":{"state":"missing","path":"database/tamsel.db","descriptor":null},"assets":null');
    // The reader needs the receipt without files too, because the selected components must match
    // those of the plan.
    expect(reread(stored, receipt(false)).checksum).toBe(bare.checksum);
  });

  // Cases built with text replacement keep a stale checksum. That does no harm for the version and
  // the size, as both are refused before the checksum is compared; 2.0 has to be made this way,
  // since a pass through JSON.parse would write it back as 2.
  it.each<[string, string, string]>([
    ['formatVersion 2.0', text().replace('"formatVersion":2', '"formatVersion":2.0'), 'restore_previous_plan'],
    ['formatVersion 3', edited((m) => (m.formatVersion = 3)), 'restore_previous_plan'],
    ['an eleventh key', edited((m) => (m.extra = 1)), 'restore_previous_plan'],
    ['assets null with assets selected', edited((m) => (m.assets = null)), 'restore_previous_plan'],
    ['components in the wrong order', edited((m) => (m.selectedComponents = ['assets', 'database'])), 'restore_previous_components'],
    ['a repeated component', edited((m) => (m.selectedComponents = ['database', 'database'])), 'restore_previous_components'],
    ['a time with an offset', edited((m) => (m.createdAtUtc = '2026-01-01T01:00:00.000+01:00')), 'restore_previous_created_at'],
    ['a missing database with a descriptor', edited((m) => ((m.database as Record<string, unknown>).state = 'missing')), 'restore_previous_database'],
    ['a fractional database size', text().replace('"bytes":10', '"bytes":10.5'), 'restore_previous_descriptor:database'],
    ['an entry of one segment', edited((m) => ((m.assets as { entries: Record<string, unknown> }).entries.upload = { bytes: 1, sha256: D('3') })), 'restore_previous_assets'],
    ['an entry outside the roots', edited((m) => ((m.assets as { entries: Record<string, unknown> }).entries['cache/x'] = { bytes: 1, sha256: D('3') })), 'restore_previous_assets'],
    ['entries under roots all missing', edited((m) => ((m.assets as { roots: Record<string, string> }).roots = { upload: 'missing', images: 'missing', avatars: 'missing', fonts: 'missing' })), 'restore_previous_assets'],
    ['an unknown root state', edited((m) => ((m.assets as { roots: Record<string, string> }).roots.upload = 'file')), 'restore_previous_asset_roots'],
    ['a wrong checksum', text().replace(/"checksum":"[a-f0-9]{64}"/, `"checksum":"${D('0')}"`), 'restore_previous_checksum'],
    ['a plan bound to another receipt', edited((m) => (m.preparedReceiptChecksum = D('9'))), 'restore_previous_plan'],
  ])('refuses %s', (_name, json, code) => {
    // toThrow with a string looks for it within the message. The plan bound to another receipt
    // ends in the general plan code, because fromJson wraps the receipt's StateError.
    expect(() => reread(json)).toThrow(code);
  });

  it('tells a plan bound to another receipt directly, and refuses a receipt that is not the prepared one', () => {
    // Differs from the plan's receipt by a single unit of time, which is enough to refuse it.
    const other = RestoreReceipt.prepared(ID, T + 1n, D('c'), true);
    expect(() => plan().validatePreparedReceipt(other)).toThrow('restore_previous_receipt');
    // The refusal comes from the receipt's state, before the plan's constructor sees the other
    // values.
    expect(() => RestorePreviousPlan.forPreparedReceipt(receipt().advance('oldRenamed', D('e')), RestorePreviousDatabasePlan.missing, assets())).toThrow('restore_previous_receipt');
  });

  // Each refused path breaks the rule in one way: an unknown root, an empty or dot segment, a
  // leading or trailing slash, or a backslash. The accepted one shows that depth is free and only
  // the first segment names the root.
  it.each([
    ['upload', null],
    ['cache/x', null],
    ['upload//x', null],
    ['upload/./x', null],
    ['/upload/x', null],
    ['upload\\x', null],
    ['upload/x/', null],
    ['fonts/a/b.ttf', 'fonts'],
  ])('gives %s the asset root %s', (path, root) => {
    expect(assetRootFor(path)).toBe(root);
  });

  it('refuses the later of two entries that differ only in case, and an entry under a missing root', () => {
    const twins = new Map([['upload/A.png', new RestoreFileDescriptor(1, D('1'))], ['upload/a.png', new RestoreFileDescriptor(1, D('1'))]]);
    // "A" sorts before "a" by code units, so the lower-case path is the later one and is named in
    // the error.
    expect(() => new RestorePreviousAssetsPlan(roots(), twins)).toThrow('restore_previous_asset_entry:upload/a.png');
    expect(() => new RestorePreviousAssetsPlan(roots('missing'), new Map([['upload/x', new RestoreFileDescriptor(1, D('1'))]]))).toThrow('restore_previous_asset_entry:upload/x');
    // A negative size is a whole number, so it is the lower limit that refuses it.
    expect(() => RestorePreviousDatabasePlan.file(new RestoreFileDescriptor(-1, D('1')))).toThrow('restore_previous_descriptor:database');
  });
});
