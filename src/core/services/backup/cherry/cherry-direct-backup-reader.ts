// Rebuilds a Cherry Studio backup document from an archive that carries only the app's browser profile: the
// persisted state from the localStorage LevelDB, and topics, message blocks and files from the IndexedDB LevelDBs,
// whose values are V8-serialized. Everything is synchronous and in memory; damaged input shortens the result.

import { parseISO } from 'date-fns';
import { jsonTextForm } from '../../../utils/json';
import { CherryUnsupportedBackupVersionException } from './cherry-unsupported-backup-version-exception';
import { _extractLevelDbLogWriteBatchEntries, _readLevelDbPayloads } from './level-db-file-reading';
import { _V8ValueScanner, latin1Text } from './v8-value-reader';

/** One entry of a decoded archive. */
export interface CherryArchiveEntry {
  readonly name: string;
  readonly isFile: boolean;
  readonly bytes: Uint8Array;
}

/**
 * An object as the V8 reader returns it. Field names from the data are Map keys, so check them
 * with `get` and `has`, not by property access.
 */
export type CherryRecord = Map<string, unknown>;

const persistKey = 'persist:cherry-studio';
/**
 * One byte per character, so it finds the key where it is stored in single-byte form.
 */
const persistMarker = new TextEncoder().encode(persistKey);
/**
 * Both ceiling and floor: a higher whole version throws, a lower one gives no document.
 */
const supportedVersion = 6;
/**
 * Throws on malformed bytes, which the metadata reader turns into null. The lenient decoder below
 * puts replacement characters instead and leaves the verdict to the JSON check.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');
/** Characters the raw persisted-state scan may examine per byte of a file before it gives up. */
const scanWorkPerByte = 64;
/**
 * 16,777,216 characters. The floor decides for files below 262,144 bytes; above that the per-byte
 * factor gives more.
 */
const scanWorkFloor = 1 << 24;

/** A source of characters by index; `null` past the end. */
type CharSource = (index: number) => number | null;

/**
 * Makes paths comparable: `Local Storage\leveldb\000005.log` becomes `local
 * storage/leveldb/000005.log`. Compare the result only with lower-case text.
 */
function normalizedName(name: string): string {
  return name.replaceAll('\\', '/').toLowerCase();
}

/**
 * Maps null and undefined to the empty string, which the callers treat as "field missing".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

/**
 * Anything but a readable ISO string gives 0, the epoch. Undated records therefore sort before
 * those dated after 1970 and gain nothing in the scores, and no NaN reaches a comparison.
 */
function dateMillis(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const at = parseISO(value).getTime();
  return Number.isNaN(at) ? 0 : at;
}

function isRecord(value: unknown): value is CherryRecord {
  return value instanceof Map;
}

export class CherryDirectBackupReader {
  /**
   * Null means there is no usable metadata object; a map without a version is still returned, and
   * the caller has to check it.
   */
  static readMetadataOrThrowIfUnsupported(archive: readonly CherryArchiveEntry[]): Map<string, unknown> | null {
    const metadata = CherryDirectBackupReader._readJsonObjectEntry(archive, 'metadata.json');
    if (metadata === null) return null;
    const version = metadata.get('version');
    if (version === undefined || version === null) return metadata;
    // Must come before `Math.trunc`, which would silently turn the text "6" into a number.
    if (typeof version !== 'number') throw new TypeError(`metadata.json: version is not a number: ${text(version)}`);
    const whole = Math.trunc(version);
    if (whole > supportedVersion) throw new CherryUnsupportedBackupVersionException(whole);
    return metadata;
  }

  /**
   * Goes from cheap to costly: version, then persisted state, then IndexedDB. Null at either of
   * the first two steps means no document, and the IndexedDB files are then not scanned. Errors
   * about the version pass through to the caller.
   */
  static readArchive(archive: readonly CherryArchiveEntry[]): Map<string, unknown> | null {
    const metadata = CherryDirectBackupReader.readMetadataOrThrowIfUnsupported(archive);
    const version = metadata?.get('version');
    // Also covers missing metadata, where `version` is undefined. Higher versions have already
    // thrown, so only those with the whole part 6 go on.
    if (typeof version !== 'number' || Math.trunc(version) < supportedVersion) return null;
    const state = CherryDirectBackupReader._readPersistState(archive);
    if (state === null || state === '') return null;
    return new Map<string, unknown>([
      ['version', Math.trunc(version)],
      ['localStorage', new Map([[persistKey, state]])],
      ['indexedDB', CherryDirectBackupReader._readIndexedDb(archive)],
    ]);
  }

  /**
   * The name must match exactly, unlike the LevelDB paths, which are normalized first. Only the
   * top level becomes a Map; nested objects stay plain.
   */
  private static _readJsonObjectEntry(archive: readonly CherryArchiveEntry[], name: string): Map<string, unknown> | null {
    const entry = archive.find((candidate) => candidate.name === name);
    if (entry === undefined || !entry.isFile) return null;
    try {
      const value: unknown = JSON.parse(strictUtf8.decode(entry.bytes));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      return new Map(Object.entries(value as Record<string, unknown>));
    } catch {
      return null;
    }
  }

  // Persisted state.

  private static _readPersistState(archive: readonly CherryArchiveEntry[]): string | null {
    let best: string | null = null;
    const consider = (candidate: string): void => {
      // Length alone decides, not the file number or the position. The strict comparison keeps the
      // earlier candidate on a tie.
      if (best === null || candidate.length > best.length) best = candidate;
    };
    for (const entry of archive) {
      if (!entry.isFile) continue;
      const name = normalizedName(entry.name);
      if (!name.startsWith('local storage/leveldb/')) continue;
      const isLog = name.endsWith('.log');
      if (!isLog && !name.endsWith('.ldb')) continue;
      const bytes = CherryDirectBackupReader._entryBytes(entry);
      // A log is read twice, first as parsed entries and then by the raw scan below. A table file
      // gets the raw scan only.
      if (isLog) for (const candidate of CherryDirectBackupReader._extractPersistFromLevelDbLog(bytes)) consider(candidate);
      for (const candidate of CherryDirectBackupReader._extractPersistCandidates(bytes)) consider(candidate);
    }
    return best;
  }

  private static *_extractPersistFromLevelDbLog(bytes: Uint8Array): Generator<string> {
    for (const [key, value] of _extractLevelDbLogWriteBatchEntries(bytes)) {
      // Looks for the marker anywhere in the key, because the stored key has the origin and
      // separator bytes in front of it.
      if (!CherryDirectBackupReader._containsAscii(key, persistMarker)) continue;
      const decoded = CherryDirectBackupReader._decodeLocalStorageValue(value);
      if (CherryDirectBackupReader._isValidPersistJson(decoded)) yield decoded;
    }
  }

  /**
   * Objects after a marker. Every later marker's scan would only repeat objects the first one already gave, at
   * later positions, so the longest-first choice is the same when each start offset is tried once.
   */
  private static *_extractPersistCandidates(bytes: Uint8Array): Generator<string> {
    const marker = CherryDirectBackupReader._indexOfBytes(bytes, persistMarker, 0);
    if (marker < 0) return;
    const start = marker + persistMarker.length;
    // One object shared by both scans, so the UTF-8 pass gets what the UTF-16 pass left over. A
    // file of 1,048,576 bytes may have 67,108,864 characters examined.
    const budget = { left: Math.max(scanWorkFloor, bytes.length * scanWorkPerByte) };
    for (const candidate of CherryDirectBackupReader._extractUtf16JsonObjects(bytes, start, budget)) {
      if (CherryDirectBackupReader._isValidPersistJson(candidate)) yield candidate;
    }
    for (const candidate of CherryDirectBackupReader._extractUtf8JsonObjects(bytes, start, budget)) {
      if (CherryDirectBackupReader._isValidPersistJson(candidate)) yield candidate;
    }
  }

  private static *_extractUtf16JsonObjects(bytes: Uint8Array, start: number, budget: { left: number }): Generator<string> {
    // Moves one byte at a time, since the text can begin at an odd offset. It also goes on inside
    // an object just found, so nested objects are yielded too; the key check and the longest-first
    // choice sort them out.
    for (let o = start; o + 1 < bytes.length && budget.left > 0; o += 1) {
      if (bytes[o] !== 123 || bytes[o + 1] !== 0) continue;
      const source: CharSource = (i) => {
        const at = o + 2 * i;
        return at + 1 < bytes.length ? bytes[at]! | (bytes[at + 1]! << 8) : null;
      };
      const length = CherryDirectBackupReader._readBalancedJson(source, budget);
      // The length counts characters of two bytes each, hence the doubling.
      if (length > 0) yield CherryDirectBackupReader._decodeUtf16Le(bytes.subarray(o, o + 2 * length));
    }
  }

  private static *_extractUtf8JsonObjects(bytes: Uint8Array, start: number, budget: { left: number }): Generator<string> {
    for (let o = start; o < bytes.length && budget.left > 0; o += 1) {
      if (bytes[o] !== 123) continue;
      // Counting bytes is enough to find the end: braces, quotes and backslashes are ASCII and do
      // not occur inside a multi-byte UTF-8 sequence.
      const source: CharSource = (i) => (o + i < bytes.length ? bytes[o + i]! : null);
      const length = CherryDirectBackupReader._readBalancedJson(source, budget);
      // Each byte is one character here, as Latin-1 reads it.
      if (length > 0) yield latin1Text(bytes.subarray(o, o + length));
    }
  }

  /**
   * The number of characters up to and including the brace that closes the first one; -1 when the source ends
   * first or the scan's budget runs out. The text is cut out by the caller only for an object found.
   */
  private static _readBalancedJson(source: CharSource, budget: { left: number }): number {
    let depth = 0;
    let inString = false;
    let escaped = false;
    for (let i = 0; ; i += 1) {
      const c = source(i);
      if (c === null) return -1;
      // Charged per character, also for attempts that fail. Many unclosed braces would otherwise
      // each read to the end of the file, making the work quadratic. Once it is used up, the loops
      // of both callers stop as well.
      budget.left -= 1;
      if (budget.left < 0) return -1;
      if (inString) {
        // A backslash covers exactly one following character, so in `\\"` the quote does end the
        // string.
        if (escaped) escaped = false;
        else if (c === 92) escaped = true;
        else if (c === 34) inString = false;
        continue;
      }
      if (c === 34) inString = true;
      else if (c === 123 || c === 91) depth += 1;
      else if (c === 125 || c === 93) {
        // For `{"a":"}"}` the brace at index 6 is inside a string and skipped; the one at index 8
        // closes depth 1, giving 9. Braces and brackets are not told apart, so `{]` gives 2 and is
        // left for `JSON.parse` to refuse.
        if (depth === 1) return i + 1;
        depth -= 1;
        if (depth < 0) return -1;
      }
    }
  }

  /**
   * One of the two keys at the top level is enough. The parse is needed because balanced brackets
   * do not prove that the text is JSON.
   */
  private static _isValidPersistJson(candidate: string): boolean {
    // Cheap refusal first: the keys must appear in the text, literally or escaped.
    if (!candidate.includes('assistants') && !candidate.includes('llm') && !candidate.includes('\\u')) return false;
    try {
      const value: unknown = JSON.parse(candidate);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      return Object.hasOwn(value, 'assistants') || Object.hasOwn(value, 'llm');
    } catch {
      return false;
    }
  }

  /**
   * A prefix byte only suggests an encoding: each attempt counts only if its text passes the state
   * check, otherwise the next one is tried. The final fallback is returned unchecked, so the
   * caller has to validate the result again.
   */
  private static _decodeLocalStorageValue(value: Uint8Array): string {
    // One prefix byte plus whole two-byte units always makes an odd length.
    if (value.length > 0 && value[0] === 0 && value.length % 2 === 1) {
      const decoded = CherryDirectBackupReader._decodeUtf16Le(value.subarray(1));
      if (CherryDirectBackupReader._isValidPersistJson(decoded)) return decoded;
    }
    if (value.length > 0 && value[0] === 1) {
      const decoded = lenientUtf8.decode(value.subarray(1));
      if (CherryDirectBackupReader._isValidPersistJson(decoded)) return decoded;
    }
    const wide = CherryDirectBackupReader._decodeUtf16Le(value);
    if (CherryDirectBackupReader._isValidPersistJson(wide)) return wide;
    return lenientUtf8.decode(value);
  }

  /**
   * Ignores an odd last byte. The units are converted in groups of 8192 because spreading a large
   * array into call arguments can exceed the engine's limit. A surrogate pair split between two
   * groups joins up again when the strings are concatenated.
   */
  private static _decodeUtf16Le(bytes: Uint8Array): string {
    let out = '';
    const units: number[] = [];
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      units.push(bytes[i]! | (bytes[i + 1]! << 8));
      if (units.length === 8192) {
        out += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    return out + String.fromCharCode(...units);
  }

  private static _indexOfBytes(bytes: Uint8Array, pattern: Uint8Array, from: number): number {
    const first = pattern[0];
    // `indexOf` jumps to the next possible first byte. A hit too close to the end for the whole
    // pattern ends the search, as later ones would not fit either. The pattern must not be empty.
    outer: for (let i = bytes.indexOf(first!, from); i >= 0 && i + pattern.length <= bytes.length; i = bytes.indexOf(first!, i + 1)) {
      for (let j = 1; j < pattern.length; j += 1) if (bytes[i + j] !== pattern[j]) continue outer;
      return i;
    }
    return -1;
  }

  private static _containsAscii(bytes: Uint8Array, pattern: Uint8Array): boolean {
    return CherryDirectBackupReader._indexOfBytes(bytes, pattern, 0) >= 0;
  }

  // IndexedDB.

  private static _readIndexedDb(archive: readonly CherryArchiveEntry[]): Map<string, unknown> {
    // Works in three passes: collect the best version of each record by id, merge loose messages
    // into their topics, then drop blocks that no message accounts for. The later passes need the
    // earlier ones complete, because a record may turn up in any file.
    const topics = new Map<string, CherryRecord>();
    const blocks = new Map<string, CherryRecord>();
    const files = new Map<string, CherryRecord>();
    // Topic id, then message id, then record. Messages wait here because their topic may be read
    // after them.
    const looseMessages = new Map<string, Map<string, CherryRecord>>();
    for (const entry of archive) {
      if (!entry.isFile) continue;
      const name = normalizedName(entry.name);
      if (!name.startsWith('indexeddb/') || !name.includes('.indexeddb.leveldb/')) continue;
      const isLog = name.endsWith('.log');
      if (!isLog && !name.endsWith('.ldb')) continue;
      for (const payload of _readLevelDbPayloads(CherryDirectBackupReader._entryBytes(entry), isLog)) {
        for (const value of _V8ValueScanner.scan(payload)) {
          if (!isRecord(value)) continue;
          const id = text(value.get('id'));
          if (id === '') continue;
          // The order of these tests decides the kind. A messages array makes a topic whatever
          // else is present, and a block that also has a name and a type must be caught before the
          // file test, which is the loosest.
          if (Array.isArray(value.get('messages'))) {
            CherryDirectBackupReader._putBetterTopic(topics, id, value);
          } else if (CherryDirectBackupReader._looksLikeMessage(value)) {
            const topicId = text(value.get('topicId'));
            let messages = looseMessages.get(topicId);
            if (messages === undefined) looseMessages.set(topicId, (messages = new Map()));
            CherryDirectBackupReader._putBetterMessage(messages, id, value);
          } else if (text(value.get('messageId')) !== '' && text(value.get('type')) !== '') {
            CherryDirectBackupReader._putBetterBlock(blocks, id, value);
          } else if (CherryDirectBackupReader._looksLikeFileMetadata(value)) {
            // Files have no score: the last copy read wins, at the position of the first.
            files.set(id, value);
          }
        }
      }
    }
    for (const [topicId, messages] of looseMessages) {
      // Loose messages arrive in storage order, so they are sorted by creation date; undated ones
      // count as 0.
      const sorted = [...messages.values()].sort(CherryDirectBackupReader._compareMessagesByDate);
      const topic = topics.get(topicId);
      if (topic === undefined) {
        topics.set(topicId, new Map<string, unknown>([['id', topicId], ['messages', sorted]]));
        continue;
      }
      const embedded = (topic.get('messages') as unknown[]).filter(isRecord);
      // The copy inside the topic wins over a loose one with the same id, without comparing
      // scores.
      const ids = new Set(embedded.map((message) => text(message.get('id'))).filter((id) => id !== ''));
      const merged: unknown[] = [...embedded];
      for (const message of sorted) {
        const id = text(message.get('id'));
        if (id !== '' && !ids.has(id)) merged.push(message);
      }
      // Merges into a copy, leaving the decoded record as it was. Setting an existing key keeps
      // the field order.
      const copy = new Map(topic);
      copy.set('messages', merged);
      topics.set(topicId, copy);
    }
    // Collected after the merge, so that blocks of loose messages count as referenced too.
    const messageIds = new Set<string>();
    const blockIds = new Set<string>();
    for (const topic of topics.values()) {
      for (const message of topic.get('messages') as unknown[]) {
        if (!isRecord(message)) continue;
        const id = text(message.get('id'));
        if (id !== '') messageIds.add(id);
        const referenced = message.get('blocks');
        if (!Array.isArray(referenced)) continue;
        for (const block of referenced) {
          if (block === null || block === undefined) continue;
          const blockId = text(block);
          if (blockId !== '') blockIds.add(blockId);
        }
      }
    }
    // A link in either direction keeps a block: a message lists its id, or the block names a known
    // message.
    const kept = [...blocks.entries()]
      .filter(([id, block]) => blockIds.has(id) || messageIds.has(text(block.get('messageId'))))
      .map(([, block]) => block);
    return new Map<string, unknown>([
      ['topics', [...topics.values()]],
      ['message_blocks', kept],
      ['files', [...files.values()]],
    ]);
  }

  private static _entryBytes(entry: CherryArchiveEntry): Uint8Array {
    return entry.bytes;
  }

  private static _putBetter(
    into: Map<string, CherryRecord>,
    id: string,
    record: CherryRecord,
    score: (record: CherryRecord) => number,
  ): void {
    const stored = into.get(id);
    // On equal scores the later record replaces the stored one, the reverse of the tie rule for
    // the persisted state.
    if (stored === undefined || score(record) >= score(stored)) into.set(id, record);
  }

  private static _putBetterTopic(into: Map<string, CherryRecord>, id: string, record: CherryRecord): void {
    CherryDirectBackupReader._putBetter(into, id, record, CherryDirectBackupReader._topicScore);
  }

  private static _putBetterMessage(into: Map<string, CherryRecord>, id: string, record: CherryRecord): void {
    CherryDirectBackupReader._putBetter(into, id, record, CherryDirectBackupReader._messageScore);
  }

  private static _putBetterBlock(into: Map<string, CherryRecord>, id: string, record: CherryRecord): void {
    CherryDirectBackupReader._putBetter(into, id, record, CherryDirectBackupReader._blockScore);
  }

  /**
   * Falls back to `createdAt` only when `updatedAt` is missing or null. A present but unreadable
   * `updatedAt` gives 0.
   */
  private static _updatedMillis(record: CherryRecord): number {
    const updated = record.get('updatedAt');
    return dateMillis(updated === undefined || updated === null ? record.get('createdAt') : updated);
  }

  private static _topicScore(topic: CherryRecord): number {
    const messages = topic.get('messages');
    if (!Array.isArray(messages)) return 0;
    let latest = 0;
    for (const message of messages) {
      if (!isRecord(message)) continue;
      const at = CherryDirectBackupReader._updatedMillis(message);
      if (at > latest) latest = at;
    }
    // One message weighs 1e13, more than any date in milliseconds before the year 2286. The
    // message count therefore decides, and the newest message date only separates equal counts.
    return messages.length * 1e13 + latest;
  }

  /**
   * One millisecond is worth 1000 points, the same as ten blocks or 1000 characters. For equal
   * dates three blocks beat two by 300 to 200, unless the content is 100 or more characters longer
   * on the other side.
   */
  private static _messageScore(message: CherryRecord): number {
    const blocks = message.get('blocks');
    const content = message.get('content');
    return (
      CherryDirectBackupReader._updatedMillis(message) * 1000 +
      (Array.isArray(blocks) ? blocks.length : 0) * 100 +
      (typeof content === 'string' ? content.length : 0)
    );
  }

  /**
   * A status step equals 1e12 milliseconds, about 31.7 years of date difference, so status
   * normally outweighs recency. A finished block of today scores near 5.7e15, below 2^53, so the
   * sum stays an exact integer. Raising the weights could lose the content length to rounding.
   */
  private static _blockScore(block: CherryRecord): number {
    const content = block.get('content');
    return (
      statusRank(block.get('status')) * 1e15 +
      CherryDirectBackupReader._updatedMillis(block) * 1000 +
      (typeof content === 'string' ? content.length : 0)
    );
  }

  /**
   * The topic id must not be empty, as loose messages are grouped by it. A record with another
   * role falls through to the block and file tests.
   */
  private static _looksLikeMessage(record: CherryRecord): boolean {
    const role = text(record.get('role'));
    return text(record.get('topicId')) !== '' && (role === 'user' || role === 'assistant' || role === 'system');
  }

  /**
   * Needs one key from each list. Only the presence of the key counts, so a null value is enough.
   */
  private static _looksLikeFileMetadata(record: CherryRecord): boolean {
    return (
      ['name', 'origin_name', 'path'].some((key) => record.has(key)) &&
      ['ext', 'type', 'size', 'created_at'].some((key) => record.has(key))
    );
  }

  private static _compareMessagesByDate(a: CherryRecord, b: CherryRecord): number {
    // Equal dates give 0, and the stable sort then keeps the order in which the messages were
    // first stored.
    return dateMillis(a.get('createdAt')) - dateMillis(b.get('createdAt'));
  }
}

/**
 * Ranks how far a block has got; unknown or missing states rank lowest. The distances matter as
 * well as the order, since `_blockScore` multiplies them.
 */
function statusRank(status: unknown): number {
  switch (status) {
    case 'success':
      return 4;
    case 'paused':
      return 3;
    case 'streaming':
      return 2;
    case 'processing':
    case 'pending':
      return 1;
    default:
      return 0;
  }
}
