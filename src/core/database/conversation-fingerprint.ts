// The content identity of a stored conversation, which the backup merge compares across two database files, and the
// deterministic ids it derives from it. Both must come out the same for the same data on every run and every
// device, so the JSON text hashed here is written by a fixed encoder rather than by whatever a JSON library does.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import type { SqlRow, SqlValue } from '../../platform/ports/sql';
import { CONVERSATION_UPDATE_COLUMNS, MESSAGE_ROW_COLUMNS } from './chat-repository/repository-rows';

/** The kinds of id the merge derives. */
export type MergeIdKind = 'conversation' | 'message' | 'group';

/** A value of the fingerprint text: SQL values, arrays, and objects as Maps in member order. */
export type FingerprintValue = SqlValue | boolean | readonly FingerprintValue[] | ReadonlyMap<string, FingerprintValue>;

/** The conversation columns of a fingerprint, in the order they are written. */
const CONVERSATION_COLUMNS = CONVERSATION_UPDATE_COLUMNS;

/** The message columns of a fingerprint, in the order they are written: all but the row's ids and group. */
const MESSAGE_COLUMNS = MESSAGE_ROW_COLUMNS.filter(
  (column): column is Exclude<(typeof MESSAGE_ROW_COLUMNS)[number], 'id' | 'conversation_id' | 'group_id'> =>
    column !== 'id' && column !== 'conversation_id' && column !== 'group_id',
);

const MESSAGE_TIME_COLUMNS: ReadonlySet<string> = new Set(['timestamp', 'reasoning_start_at', 'reasoning_finished_at']);

const MICROSECONDS_PER_SECOND = 1000000;

export const ConversationFingerprint = {
  /** "merge-" and the first 32 hex digits of SHA-256 over kind, id and salt, separated by U+0000. */
  deterministicMergeId(kind: MergeIdKind, id: string, salt: string): string {
    return `merge-${sha256Hex(`${kind}\u0000${id}\u0000${salt}`).slice(0, 32)}`;
  },

  /** Microseconds to whole seconds, the remainder dropped; other numbers are made integers first. */
  fingerprintTimestamp(value: unknown): unknown {
    if (typeof value === 'bigint') return value / BigInt(MICROSECONDS_PER_SECOND);
    if (typeof value !== 'number' || !Number.isFinite(value)) return value;
    const integer = Math.trunc(value);
    // Exact for every safe integer, unlike truncating a floating-point quotient.
    return (integer - (integer % MICROSECONDS_PER_SECOND)) / MICROSECONDS_PER_SECOND;
  },

  /**
   * The group ordinal of every message, in the given order: where its group key (the group id as text, the empty
   * text without one) first occurs. Keyed by group key.
   */
  groupOrdinals(messages: readonly SqlRow[]): Map<string, number> {
    const ordinals = new Map<string, number>();
    messages.forEach((message, index) => {
      const key = fingerprintGroupKey(message.group_id);
      if (!ordinals.has(key)) ordinals.set(key, index);
    });
    return ordinals;
  },

  /**
   * The conversation object: its columns as stored, times in seconds, and the version selections (when stored as
   * text) keyed by group ordinal instead of group key, without keys that name no group of its messages.
   */
  conversationData(
    row: SqlRow,
    groupOrdinals: ReadonlyMap<string, number>,
    decodeSelections: (text: string) => ReadonlyMap<string, number>,
  ): Map<string, FingerprintValue> {
    const data = new Map<string, FingerprintValue>();
    for (const column of CONVERSATION_COLUMNS) {
      const value = row[column] ?? null;
      if (column === 'created_at' || column === 'updated_at') {
        data.set(column, ConversationFingerprint.fingerprintTimestamp(value) as FingerprintValue);
      } else if (column === 'version_selections_json' && typeof value === 'string') {
        const selections = new Map<string, FingerprintValue>();
        for (const [key, version] of decodeSelections(value)) {
          const ordinal = groupOrdinals.get(key);
          if (ordinal !== undefined) selections.set(String(ordinal), version);
        }
        data.set(column, selections);
      } else data.set(column, value);
    }
    return data;
  },

  /** One message entry: its columns with times in seconds and no streaming flag, its tool calls, its signature. */
  messageEntry(
    message: SqlRow,
    groupOrdinals: ReadonlyMap<string, number>,
    toolCalls: readonly SqlValue[] | null,
    signature: SqlValue,
  ): FingerprintValue {
    const columns = new Map<string, FingerprintValue>();
    for (const column of MESSAGE_COLUMNS) {
      const value = message[column] ?? null;
      if (column === 'is_streaming') columns.set(column, 0);
      else if (MESSAGE_TIME_COLUMNS.has(column)) {
        columns.set(column, ConversationFingerprint.fingerprintTimestamp(value) as FingerprintValue);
      } else columns.set(column, value);
    }
    columns.set('group_ordinal', groupOrdinals.get(fingerprintGroupKey(message.group_id)) ?? null);
    return [columns, toolCalls, signature];
  },

  /** The lowercase hex SHA-256 of the compact JSON text of conversation, links and messages. */
  digest(
    conversation: FingerprintValue,
    links: readonly FingerprintValue[],
    messages: readonly FingerprintValue[],
  ): string {
    return sha256Hex(ConversationFingerprint.encode([conversation, links, messages]));
  },

  /**
   * Compact JSON: no whitespace, members in Map order, integers in decimal, strings with only the quotation mark,
   * the backslash and control characters escaped.
   */
  encode(value: FingerprintValue): string {
    const out: string[] = [];
    write(value, out);
    return out.join('');
  },
};

function fingerprintGroupKey(groupId: SqlValue | undefined): string {
  return groupId === null || groupId === undefined ? '' : textOf(groupId);
}

function textOf(value: SqlValue): string {
  return value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
}

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function write(value: FingerprintValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(quote(value));
  else if (typeof value === 'number') out.push(String(value));
  else if (typeof value === 'bigint') out.push(value.toString());
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (value instanceof Uint8Array) {
    // A foreign file may hold a blob where text belongs; its bytes keep the identity deterministic.
    write(Array.from(value), out);
  } else if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [key, member] of value as ReadonlyMap<string, FingerprintValue>) {
      if (!first) out.push(',');
      first = false;
      out.push(quote(key), ':');
      write(member, out);
    }
    out.push('}');
  } else {
    out.push('[');
    (value as readonly FingerprintValue[]).forEach((item, index) => {
      if (index > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  }
}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

function quote(text: string): string {
  let out = '"';
  for (const char of text) {
    const short = SHORT_ESCAPES[char];
    if (short !== undefined) out += short;
    else if (char.charCodeAt(0) < 0x20) out += `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    else out += char;
  }
  return `${out}"`;
}
