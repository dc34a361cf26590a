/*
 * Exercises a restore run's receipt chain at two levels: the immutable receipt with its JSON form,
 * and the store that publishes and reads receipt files in a run directory. The value tests start
 * from one fixed receipt, advance it or edit its JSON text, and expect a particular error code.
 * The store tests get a newly staged run on disk before each test, disturb something in it, and
 * check the code that comes back. Publishing tests also look at what the workspace holds
 * afterwards, and the chain tests write receipt files by hand so that broken chains can be read.
 */
import { mkdir, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { jsonDecodeLossless } from '../../utils/json/json-decode';
import { RestoreReceipt } from './restore-receipt';
import { RestoreReceiptStore } from './restore-receipt-store';
import { canonicalUtcText, parseCanonicalUtc } from './restore-utc-time';
import { handStagedRun, type HandStagedRun } from './testing/hand-staged-run';

/**
 * Hex letters rather than digits, so that `toUpperCase()` gives a different text which the
 * lower-case patterns refuse. The same holds for the digest below.
 */
const ID = 'd'.repeat(32);
const DIGEST = 'e'.repeat(64);
/**
 * Differs from DIGEST, so a receipt that mixed up the candidate's and the previous manifest's
 * digest would be noticed.
 */
const PREVIOUS = 'f'.repeat(64);
/**
 * The last three digits are not zero, so the text needs six fraction digits; rounding to
 * milliseconds would lose the 456.
 */
const T = 1_767_225_600_123_456n; // 2026-01-01T00:00:00.123456Z

const first = () => RestoreReceipt.prepared(ID, T, DIGEST, true);
const textOf = (receipt: RestoreReceipt) => receipt.toJsonText();
/**
 * The lossless decoder matters here: `JSON.parse` would turn `1.0` into 1, and the fractional
 * sequence case could not be told from a good receipt.
 */
const reread = (text: string) => RestoreReceipt.fromJson(jsonDecodeLossless(text) as Record<string, unknown>);
/** The receipt's JSON with one member changed, its checksum recomputed unless `keepChecksum`. */
function edited(change: (map: Record<string, unknown>) => void): string {
  // The checksum member keeps its old value unless `change` touches it. An edit that passes the
  // earlier rules therefore ends at the checksum comparison, as the changed digest case below
  // shows.
  const map = JSON.parse(textOf(first())) as Record<string, unknown>;
  change(map);
  return JSON.stringify(map);
}

describe('RestoreReceipt', () => {
  it('writes receipt 1 byte for byte: thirteen members, nulls, checksum last over the compact payload', () => {
    const receipt = first();
    const text = textOf(receipt);
    expect(text).toBe(
      `{"format":"tamsel.restore-receipt","formatVersion":2,"runId":"${ID}","sequence":1,"state":"prepared","previousChecksum":null,` +
        `"selectedComponents":["database","assets"],"createdAtUtc":"2026-01-01T00:00:00.123456Z","candidateManifestPath":"candidate/manifest.json",` +
        `"candidateManifestSha256":"${DIGEST}","previousManifestPath":"previous/manifest.json","previousManifestSha256":null,"checksum":"${receipt.checksum}"}`,
    );
    // `toJson` builds an object while `toJsonText` splices text, so this line ties the two routes
    // to the same bytes.
    expect(JSON.stringify(receipt.toJson())).toBe(text);
    expect(reread(text).checksum).toBe(receipt.checksum);
    expect(RestoreReceipt.prepared(ID, T, DIGEST, false).toJson().selectedComponents).toEqual(['database']);
  });

  // The longest path is prepared, oldRenamed, newInstalled, verified, rollingBack, rolledBack: six
  // receipts, hence sequence 6 at its end.
  it('walks the longest chain and refuses every other step', () => {
    const old = first().advance('oldRenamed', PREVIOUS);
    const chain = [old, old.advance('newInstalled'), old.advance('newInstalled').advance('verified')];
    const rolled = chain[2].advance('rollingBack').advance('rolledBack');
    expect(rolled.sequence).toBe(6);
    // The digest is passed in once, at oldRenamed, and must be carried through the four later
    // steps unchanged.
    expect(rolled.previousManifestSha256).toBe(PREVIOUS);
    expect(chain[1].previousChecksum).toBe(old.checksum);
    // The first `advance` succeeds and the second throws; the code names the state being left, not
    // the one asked for.
    expect(() => chain[2].advance('committed').advance('rollingBack')).toThrow('restore_receipt_transition:committed');
    expect(() => first().advance('oldRenamed')).toThrow('restore_receipt_previous_manifest');
    expect(() => first().advance('oldRenamed', 'A'.repeat(64))).toThrow('restore_receipt_hash:previousManifestSha256');
    // A later step may not replace the digest recorded at oldRenamed, even with another
    // well-formed one.
    expect(() => old.advance('newInstalled', DIGEST)).toThrow('restore_receipt_previous_manifest');
    expect(() => first().advance('verified')).toThrow('restore_receipt_transition:prepared');
  });

  // The run id failure is an ArgumentError whose message contains `runId`, while the digest
  // failure carries a receipt code. Both are matched as part of the message.
  it.each<[string, () => unknown, string]>([
    ['a bad run id', () => RestoreReceipt.prepared('x', T, DIGEST, false), 'runId'],
    ['an upper-case digest', () => RestoreReceipt.prepared(ID, T, DIGEST.toUpperCase(), false), 'restore_receipt_hash:candidateManifestSha256'],
  ])('prepared refuses %s', (_name, make, code) => {
    expect(make).toThrow(code);
  });

  // The rows follow roughly the order of checks in `_fromJson`. Because the checksum is compared
  // last, a row with a stale checksum still reports its own rule. The two number cases replace
  // text directly, since `JSON.stringify` would write 1.0 as 1.
  it.each<[string, string, string]>([
    ['a fourteenth member', edited((m) => (m.extra = 1)), 'restore_receipt_fields'],
    ['a missing member', edited((m) => delete m.state), 'restore_receipt_fields'],
    ['formatVersion 3', textOf(first()).replace('"formatVersion":2', '"formatVersion":3'), 'restore_receipt_format'],
    ['another format', edited((m) => (m.format = 'x')), 'restore_receipt_format'],
    ['a text sequence', edited((m) => (m.sequence = '1')), 'restore_receipt_types'],
    ['a fractional sequence', textOf(first()).replace('"sequence":1', '"sequence":1.0'), 'restore_receipt_types'],
    ['an upper-case run id', edited((m) => (m.runId = ID.toUpperCase())), 'restore_receipt_run_id'],
    ['an upper-case checksum', edited((m) => (m.checksum = (m.checksum as string).toUpperCase())), 'restore_receipt_hash:checksum'],
    ['an unknown state', edited((m) => (m.state = 'done')), 'restore_receipt_state'],
    ['an unknown component', edited((m) => (m.selectedComponents = ['database', 'music'])), 'restore_receipt_component'],
    ['a repeated component', edited((m) => (m.selectedComponents = ['database', 'database'])), 'restore_receipt_components'],
    ['assets before database', edited((m) => (m.selectedComponents = ['assets', 'database'])), 'restore_receipt_components'],
    ['only assets', edited((m) => (m.selectedComponents = ['assets'])), 'restore_receipt_components'],
    ['a time without fraction', edited((m) => (m.createdAtUtc = '2026-01-01T00:00:00Z')), 'restore_receipt_created_at'],
    ['a time with an offset', edited((m) => (m.createdAtUtc = '2026-01-01T01:00:00.123456+01:00')), 'restore_receipt_created_at'],
    ['trailing zero microseconds', edited((m) => (m.createdAtUtc = '2026-01-01T00:00:00.123000Z')), 'restore_receipt_created_at'],
    ['no date at all', edited((m) => (m.createdAtUtc = 'yesterday')), 'invalid_date'],
    ['sequence 0', edited((m) => (m.sequence = 0)), 'restore_receipt_sequence'],
    ['prepared with sequence 2', edited((m) => (m.sequence = 2)), 'restore_receipt_prepared'],
    ['a later state without continuation', edited((m) => (m.state = 'oldRenamed')), 'restore_receipt_continuation'],
    ['another digest without a new checksum', edited((m) => (m.candidateManifestSha256 = 'a'.repeat(64))), 'restore_receipt_checksum'],
  ])('fromJson refuses %s', (_name, text, code) => {
    expect(() => reread(text)).toThrow(code);
  });

  it('reads reordered and pretty-printed members back, because the checksum is recomputed', () => {
    const map = JSON.parse(textOf(first())) as Record<string, unknown>;
    // Puts checksum first and format last, and the indentation below changes the bytes too, so a
    // checksum taken over the input text would fail here.
    const reordered = Object.fromEntries(Object.entries(map).reverse());
    expect(reread(JSON.stringify(reordered, null, 2)).checksum).toBe(first().checksum);
  });

  // The edges of the time format: three fraction digits when the microseconds below the
  // millisecond are zero, six otherwise. -1 must fall back into the last second of 1969 instead of
  // being cut towards zero, and the last row is the final microsecond of year 9999.
  it.each([
    [0n, '1970-01-01T00:00:00.000Z'],
    [1n, '1970-01-01T00:00:00.000001Z'],
    [-1n, '1969-12-31T23:59:59.999999Z'],
    [T, '2026-01-01T00:00:00.123456Z'],
    [253_402_300_799_999_999n, '9999-12-31T23:59:59.999999Z'],
  ])('writes %s microseconds as %s and reads it back', (micros, text) => {
    expect(canonicalUtcText(micros)).toBe(text);
    expect(parseCanonicalUtc(text, 'x')).toBe(micros);
  });
});

describe('RestoreReceiptStore', () => {
  let kit: DatabaseFileTestKit;
  let data: string;
  let staged: HandStagedRun;
  let store: RestoreReceiptStore;
  const platform = () => ({ ...kit.platform, processId: async () => process.pid });

  // The order matters: the kit supplies the directory, the staged run is built inside it, and the
  // store is opened on the same data path and run id.
  beforeEach(async () => {
    kit = await DatabaseFileTestKit.create();
    data = join(kit.dir, 'data');
    staged = await handStagedRun(kit, data, ID, { includeFiles: true, assets: { 'upload/a.txt': 'a' } });
    store = new RestoreReceiptStore(platform(), data, ID);
  });
  // The kit's files are released before the directory they lie in is removed; `force` keeps a
  // directory that is already gone from failing the cleanup.
  afterEach(async () => {
    await kit.files.releaseAll();
    await rm(kit.dir, { recursive: true, force: true });
  });

  // Carries the digest of the manifest really staged on disk, which publishing receipt 1 needs;
  // the made-up DIGEST would not match.
  const receiptFor = (includeFiles = true) => RestoreReceipt.prepared(ID, T, staged.candidateManifestSha256, includeFiles);
  const receipts = () => readdir(join(staged.runDirectory, 'receipts'));

  it('gives none for a fresh run, publishes receipt 1 once, and reads it back', async () => {
    expect(await store.readLatest()).toBeNull();
    const receipt = receiptFor();
    await store.publish(receipt);
    // Publishing the same receipt again must succeed and leave a single file, so a caller may
    // repeat the step.
    await store.publish(receipt);
    expect(await receipts()).toEqual(['receipt_0000000000000001.json']);
    expect(await readFile(join(staged.runDirectory, 'receipts', 'receipt_0000000000000001.json'), 'utf8')).toBe(receipt.toJsonText());
    expect((await store.readLatest())!.checksum).toBe(receipt.checksum);
    // Sorted because `readdir` promises no order. The dot names come before `run_`, since a dot
    // sorts below letters.
    expect((await readdir(join(data, '.tamsel_restore'))).sort()).toEqual(['.active_run', '.receipt.lock', `run_${ID}`]);
    // One microsecond more gives another checksum for the same sequence number, so this is a
    // conflict and not a repeat.
    await expect(store.publish(RestoreReceipt.prepared(ID, T + 1n, staged.candidateManifestSha256, true))).rejects.toThrow('restore_receipt_collision');
  });

  // Each row spoils the staged run or the selection in one way. The changed byte keeps the file's
  // length at 1, so the digest has to catch it and not the size; `images` is an expected
  // directory, but `images/empty` is not.
  it.each<[string, () => Promise<void>, RestoreReceipt | null, string]>([
    ['a selection without the candidate\'s files', async () => undefined, null, 'restore_receipt_candidate_selection'],
    ['a second run directory', async () => void (await mkdir(join(data, '.tamsel_restore', `run_${'a'.repeat(32)}`))), null, 'restore_receipt_workspace_entry'],
    ['a stray file in the run', async () => writeFile(join(staged.runDirectory, 'notes'), ''), null, 'restore_receipt_prepared_run'],
    ['an extra file in the candidate', async () => writeFile(join(staged.candidateDirectory, 'upload', 'planted'), 'x'), null, 'restore_receipt_candidate_entries'],
    ['a changed candidate byte', async () => writeFile(join(staged.candidateDirectory, 'upload', 'a.txt'), 'b'), null, 'restore_staging_candidate:upload/a.txt'],
    ['an extra empty directory', async () => void (await mkdir(join(staged.candidateDirectory, 'images', 'empty'))), null, 'restore_staging_candidate_directory'],
  ])('refuses to publish receipt 1 with %s, and the marker is back at ".active_run"', async (_name, arrange, _unused, code) => {
    await arrange();
    // The run was staged with files, so a receipt that selects the database alone contradicts its
    // manifest.
    const receipt = code === 'restore_receipt_candidate_selection' ? receiptFor(false) : receiptFor();
    // The row with the extra file is listed under a receipt code but is thrown by the staging
    // checks, so its prefix is swapped; other codes pass through unchanged.
    await expect(store.publish(receipt)).rejects.toThrow(code.replace('restore_receipt_candidate_entries', 'restore_staging_candidate_entries'));
    expect(await readdir(join(data, '.tamsel_restore'))).toContain('.active_run');
    // A refusal must come before the receipts directory is made, or the run would no longer look
    // fresh.
    expect(await readdir(staged.runDirectory)).not.toContain('receipts');
  });

  describe('reading a chain', () => {
    // Writes past the store, so names and contents can be ones that `publish` would never produce.
    const write = async (name: string, content: string | Buffer) => {
      await mkdir(join(staged.runDirectory, 'receipts'), { recursive: true });
      await writeFile(join(staged.runDirectory, 'receipts', name), content);
    };
    const name = (n: number) => RestoreReceiptStore.receiptFileName(n);
    // These receipts carry DIGEST and not the staged manifest's digest; the rows that succeed show
    // that reading a chain does not compare the two.
    const chain = () => {
      const a = RestoreReceipt.prepared(ID, T, DIGEST, true);
      const b = a.advance('oldRenamed', PREVIOUS);
      return [a, b, b.advance('newInstalled')];
    };

    // A number is the expected length of the history, a string the exact error message.
    it.each<[string, () => Promise<void>, string | number]>([
      ['a canonical temporary file beside the receipts', async () => {
        await write(name(1), chain()[0].toJsonText());
        // The content is broken JSON on purpose: the file must be passed over by its name, without
        // being parsed.
        await write(`${name(2)}.1767225600123456_42.tmp`, '{');
      }, 1],
      ['three receipts', async () => {
        for (const [i, r] of chain().entries()) await write(name(i + 1), r.toJsonText());
      }, 3],
      ['receipts 1 and 3', async () => {
        await write(name(1), chain()[0].toJsonText());
        await write(name(3), chain()[2].toJsonText());
      }, 'restore_receipt_sequence_gap'],
      ['a temporary-looking name for sequence 7', async () => write(`${name(7)}.5_5.tmp`, ''), 'restore_receipt_directory_entry'],
      ['a leading zero in a temporary time', async () => write(`${name(1)}.05_5.tmp`, ''), 'restore_receipt_directory_entry'],
      ['a seventh receipt file', async () => {
        // `{}` is no valid receipt either, so getting the count code shows that the files are
        // counted before their contents are judged.
        for (let i = 1; i <= 7; i++) await write(name(i), '{}');
      }, 'restore_receipt_count'],
      ['a 65,537-byte receipt', async () => {
        await write(name(1), '');
        // Extends the empty file to one byte over 64 KiB without writing the data out.
        await truncate(join(staged.runDirectory, 'receipts', name(1)), 65_537);
      }, 'restore_receipt_size'],
      ['an empty receipt', async () => write(name(1), ''), 'restore_receipt_size'],
      ['a JSON list', async () => write(name(1), '[]'), 'restore_receipt_json'],
      ['a JSON number', async () => write(name(1), '5'), 'restore_receipt_json'],
      ['a receipt of another run', async () => write(name(1), RestoreReceipt.prepared('a'.repeat(32), T, DIGEST, true).toJsonText()), 'restore_receipt_identity'],
      ['a first receipt in a later state', async () => write(name(1), chain()[1].toJsonText()), 'restore_receipt_identity'],
      ['a receipt that does not continue', async () => {
        await write(name(1), chain()[0].toJsonText());
        // This second receipt is valid by itself, but it grew from a receipt 1 that is one
        // microsecond later, so its `previousChecksum` does not match the stored one.
        await write(name(2), RestoreReceipt.prepared(ID, T + 1n, DIGEST, true).advance('oldRenamed', PREVIOUS).toJsonText());
      }, 'restore_receipt_chain'],
      ['a directory among the receipts', async () => {
        await write(name(1), chain()[0].toJsonText());
        await mkdir(join(staged.runDirectory, 'receipts', 'sub'));
      }, 'restore_receipt_directory_entry'],
    ])('with %s', async (_name, arrange, expected) => {
      await arrange();
      // The bracket access reaches a private method. If `readLatest` rejects, the history is not
      // read and that first error is the one compared.
      const read = store.readLatest().then(() => store['_readHistoryUnlocked']());
      if (typeof expected === 'number') expect(await read).toHaveLength(expected);
      else await expect(read).rejects.toMatchObject({ message: expected });
    });
  });
});
