/*
 * Checks the record layouts and the value encoding against bytes assembled by hand. The small
 * builders below produce each kind with its type byte, and the tests compare them with the
 * writer's output or feed them to the reader, so a mistake shared by reader and writer cannot
 * cancel itself out. Round trips then compare models through toJson. The later groups cover
 * coercion and refusal of values, records cut at every length, counts larger than the remaining
 * bytes, and the registration of layouts.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { DateTime } from '../../utils/date-time';
import { FormatError, StateError } from '../../utils/errors';
import { ChatMessageAdapter } from './chat-message-adapter';
import { ConversationAdapter } from './conversation-adapter';
import { LegacyBinaryReader } from './legacy-binary-reader';
import { LegacyBinaryWriter } from './legacy-binary-writer';
import { LegacyReal } from './legacy-real';
import { LegacyTypeRegistry } from './legacy-type-registry';

// Hand-made bytes of the value encoding, built without the writer.
type Part = number | Uint8Array | Part[];
/**
 * Flattens numbers, byte arrays and nested lists depth first, which lets the builders below nest
 * freely. A number stands for one byte.
 */
const bytes = (...parts: Part[]): Uint8Array => {
  const out: number[] = [];
  const add = (part: Part) => {
    if (typeof part === 'number') out.push(part);
    else if (part instanceof Uint8Array) out.push(...part);
    else part.forEach(add);
  };
  parts.forEach(add);
  return Uint8Array.from(out);
};
/**
 * Little-endian, split with unsigned shifts so that counts above 2^31 work too: 0xffffffff gives
 * four bytes of 0xff.
 */
const u32 = (n: number) => bytes(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff);
const f64 = (x: number) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x, true);
  return new Uint8Array(view.buffer);
};
const utf8 = (s: string) => new TextEncoder().encode(s);
const NULL = bytes(0);
/**
 * Integers and reals share the same 8-byte payload; the type byte alone, 1 or 2, tells them apart.
 */
const int = (n: number) => bytes(1, f64(n));
const real = (x: number) => bytes(2, f64(x));
const bool = (b: boolean) => bytes(3, b ? 1 : 0);
const text = (s: string) => bytes(4, u32(utf8(s).length), utf8(s));
/**
 * Elements carry a length and their bytes but no type byte, unlike those of the general list
 * below, which are complete values.
 */
const textList = (...items: string[]) => bytes(9, u32(items.length), items.map((s) => bytes(u32(utf8(s).length), utf8(s))));
const list = (...items: Uint8Array[]) => bytes(10, u32(items.length), items);
const map = (...entries: [Uint8Array, Uint8Array][]) => bytes(11, u32(entries.length), entries.map(([k, v]) => bytes(k, v)));
/**
 * A payload without a zone flag, in contrast to kind 18 on the next line, which ends with one.
 */
const zoneless = (ms: number) => bytes(16, f64(ms));
const dateTime = (ms: number, utc: boolean) => bytes(18, f64(ms), utc ? 1 : 0);
/**
 * Takes fields as pairs in the order given, so a test can leave numbers out, repeat them or put
 * them out of order, which the adapters' own write cannot do.
 */
const record = (type: number, fields: [number, Uint8Array][]) =>
  bytes(type, fields.length, fields.map(([n, v]) => bytes(n, v)));
/**
 * Type bytes are 32 plus the type id: 33 for conversations with id 1, 32 for messages with id 0.
 */
const conversationRecord = (fields: [number, Uint8Array][]) => record(33, fields);
const messageRecord = (fields: [number, Uint8Array][]) => record(32, fields);

/** The smallest conversation a writer could leave: a title and the pin flag, as literal bytes. */
const MINIMAL_CONVERSATION = Uint8Array.from([
  0x21, 0x02, 0x01, 0x04, 0x02, 0x00, 0x00, 0x00, 0x68, 0x69, 0x05, 0x03, 0x01,
]);

/**
 * The four fields without which a message cannot be read. Tests append to them, and since a later
 * number wins, an appended field could also replace one of these.
 */
const MESSAGE_REQUIRED: [number, Uint8Array][] = [
  [1, text('user')],
  [2, text('hello')],
  [7, text('c1')],
  [8, bool(false)],
];

/**
 * Built anew for each call, since registering a second adapter for the same type id throws.
 */
function registry(): LegacyTypeRegistry {
  const types = new LegacyTypeRegistry();
  types.registerAdapter(new ChatMessageAdapter());
  types.registerAdapter(new ConversationAdapter());
  return types;
}

/**
 * Decodes a single value and does not look at bytes left over; the box reader is the one that
 * checks for those.
 */
const read = (data: Uint8Array, types = registry()) => new LegacyBinaryReader(data, types).read();
const write = (value: unknown, types = registry()) => {
  const writer = new LegacyBinaryWriter(types);
  writer.write(value);
  return writer.toBytes();
};
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('legacy box records', () => {
  describe('conversation', () => {
    it('reads a record of only a title and the pin flag with every default', () => {
      // The missing creation time defaults to the present, so the clock is read on both sides of
      // the call and the result must fall between the two.
      const before = Date.now();
      const conversation = read(MINIMAL_CONVERSATION) as Conversation;
      const after = Date.now();
      expect(conversation).toBeInstanceOf(Conversation);
      expect(conversation.id).toMatch(UUID_V4);
      expect(conversation.title).toBe('hi');
      expect(conversation.isPinned).toBe(true);
      expect(conversation.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(conversation.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
      // With neither date stored, both must come from the same instant, not from two separate
      // clock readings.
      expect(conversation.updatedAt.isAtSameMomentAs(conversation.createdAt)).toBe(true);
      expect(conversation).toMatchObject({
        messageIds: [],
        mcpServerIds: [],
        assistantId: null,
        truncateIndex: -1,
        summary: null,
        lastSummarizedMessageCount: 0,
        chatSuggestions: [],
      });
      expect(conversation.versionSelections.size).toBe(0);
    });

    // The sample mixes a UTC and a local date, a non-ASCII title, an empty list and a null, so one
    // comparison covers these encodings together.
    it('writes all thirteen fields in number order and reads them back', () => {
      const original = new Conversation({
        id: 'c1',
        title: 'Trip ✈',
        createdAt: DateTime.utc(2023, 5, 1, 8, 30),
        updatedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123),
        messageIds: ['m1', 'm2'],
        isPinned: false,
        mcpServerIds: [],
        assistantId: null,
        truncateIndex: 3,
        versionSelections: new Map([
          ['g2', 1],
          ['g1', 0],
        ]),
        summary: 'short',
        lastSummarizedMessageCount: 4,
        chatSuggestions: ['next?'],
      });
      const data = write(original);
      // The type byte, the field count, field number 0 and the type byte of the id's text.
      expect([...data.subarray(0, 4)]).toEqual([33, 13, 0, 4]);
      // Date.UTC counts months from 0 and DateTime.utc from 1, so 4 and 5 both mean May. The map
      // entries are expected with g2 before g1, as inserted, because the writer does not sort
      // them.
      expect(data).toEqual(
        conversationRecord([
          [0, text('c1')],
          [1, text('Trip ✈')],
          [2, dateTime(Date.UTC(2023, 4, 1, 8, 30), true)],
          [3, dateTime(1_700_000_000_123, false)],
          [4, textList('m1', 'm2')],
          [5, bool(false)],
          [6, textList()],
          [7, NULL],
          [8, int(3)],
          [9, map([text('g2'), int(1)], [text('g1'), int(0)])],
          [10, text('short')],
          [11, int(4)],
          [12, textList('next?')],
        ]),
      );
      const back = read(data) as Conversation;
      expect(back.toJson()).toEqual(original.toJson());
      // The zone flag is asserted separately, so the test does not depend on how toJson renders
      // it.
      expect(back.createdAt.isUtc).toBe(true);
      expect(back.updatedAt.isUtc).toBe(false);
    });

    // Field 40 belongs to no property, yet its value still has to be decoded to find the next
    // field. The second pin flag holds the byte 7, which reads as true because any byte other than
    // 0 does, and the fields arrive out of number order.
    it('takes lists of texts from general lists and keeps the later of two equal field numbers', () => {
      const conversation = read(
        conversationRecord([
          [1, text('first')],
          [5, bool(false)],
          [4, list(text('a'), text('b'))],
          [40, map([int(1), real(2.5)])],
          [1, text('second')],
          [5, bytes(3, 7)],
        ]),
      ) as Conversation;
      expect(conversation.title).toBe('second');
      expect(conversation.isPinned).toBe(true);
      expect(conversation.messageIds).toEqual(['a', 'b']);
    });

    // Covers absent and null required fields, then values of the wrong kind, including ones nested
    // in a list or map. The reals are whole numbers on purpose: 2 stored as a real must still be
    // refused where an integer is expected.
    it.each([
      ['no fields at all', []],
      ['no title', [[5, bool(true)]]],
      ['a null title', [[1, NULL], [5, bool(true)]]],
      ['a title that is a number', [[1, int(1)], [5, bool(true)]]],
      ['a pin flag that is text', [[1, text('t')], [5, text('yes')]]],
      ['an index that is a real', [[1, text('t')], [5, bool(true)], [8, real(2)]]],
      ['a list holding a number', [[1, text('t')], [5, bool(true)], [4, list(text('a'), int(1))]]],
      ['a list holding null', [[1, text('t')], [5, bool(true)], [4, list(NULL)]]],
      ['a selection that is a real', [[1, text('t')], [5, bool(true)], [9, map([text('g'), real(1)])]]],
      ['a selection keyed by a number', [[1, text('t')], [5, bool(true)], [9, map([int(1), int(1)])]]],
      ['a date that is an integer', [[1, text('t')], [5, bool(true)], [2, int(5)]]],
    ] as [string, [number, Uint8Array][]][])('refuses %s with a type error', (_name, fields) => {
      expect(() => read(conversationRecord(fields))).toThrow(TypeError);
    });
  });

  describe('message version', () => {
    // Puts the fields under test after the required ones, so a failure comes from them and not
    // from a missing role or content.
    const message = (fields: [number, Uint8Array][]) => read(messageRecord([...MESSAGE_REQUIRED, ...fields])) as ChatMessage;

    it('writes all twenty fields and reads them back', () => {
      const original = new ChatMessage({
        id: 'm1',
        role: 'assistant',
        content: 'answer',
        timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
        modelId: 'gpt',
        providerId: null,
        totalTokens: 30,
        conversationId: 'c1',
        isStreaming: false,
        reasoningText: 'why',
        reasoningStartAt: DateTime.utc(2024, 1, 1),
        reasoningFinishedAt: null,
        translation: null,
        reasoningSegmentsJson: '[]',
        groupId: 'g1',
        version: 2,
        promptTokens: 10,
        completionTokens: 20,
        cachedTokens: null,
        durationMs: 1500,
      });
      const data = write(original);
      // Type byte 32, then a count of 20 although several properties are null, since absent values
      // are written too.
      expect([...data.subarray(0, 2)]).toEqual([32, 20]);
      expect((read(data) as ChatMessage).toJson()).toEqual(original.toJson());
    });

    // Optional counts are read with integerOrNull, so a stray kind becomes null and the rest of
    // the message stays readable.
    it.each([
      ['an integer under a token count', [[16, int(12)]], 12],
      ['a real under a token count', [[16, real(12)]], null],
      ['text under a token count', [[16, text('12')]], null],
      ['null under a token count', [[16, NULL]], null],
    ] as [string, [number, Uint8Array][], number | null][])('keeps %s only when it is an integer', (_n, fields, expected) => {
      expect(message(fields).promptTokens).toBe(expected);
    });

    // Field 6 goes through integer instead, where the same real 12 that field 16 turns into null
    // fails the whole record.
    it('refuses a real under the total token count', () => {
      expect(() => message([[6, real(12)]])).toThrow(TypeError);
    });

    it('takes the stored id as group id when the group id is absent', () => {
      expect(message([[0, text('m9')]])).toMatchObject({ id: 'm9', groupId: 'm9', version: 0 });
      expect(message([[0, text('m9')], [14, NULL]]).groupId).toBe('m9');
      // Without a stored id the constructor makes one, and that fresh id must not leak into the
      // group id, because the fallback looks only at what was stored.
      const fresh = message([]);
      expect(fresh.id).toMatch(UUID_V4);
      expect(fresh.groupId).toBeNull();
    });

    // Each case but the first omits a single required field. With no fields at all the role fails
    // first, as it is the first required one read.
    it.each([
      ['no fields at all', []],
      ['no content', [[1, text('user')], [7, text('c')], [8, bool(false)]]],
      ['no conversation', [[1, text('user')], [2, text('x')], [8, bool(false)]]],
      ['no streaming flag', [[1, text('user')], [2, text('x')], [7, text('c')]]],
    ] as [string, [number, Uint8Array][]][])('refuses %s', (_name, fields) => {
      expect(() => read(messageRecord(fields))).toThrow(TypeError);
    });
  });

  describe('values', () => {
    // Integers are stored as doubles, so precision ends at 2^53. MAX_SAFE_INTEGER + 2 would be
    // 2^53 + 1, which no double can hold, and it is already rounded to 2^53 before it is encoded.
    it.each([
      ['truncates toward zero', 2.9, 2],
      ['truncates negatives toward zero', -2.7, -2],
      ['keeps a double above 2^53 as the double', 2 ** 53 + 2, 2 ** 53 + 2],
      ['reads 2^53 + 1, written as a double, as 2^53', Number.MAX_SAFE_INTEGER + 2, 2 ** 53],
    ])('integer payload %s', (_name, stored, expected) => {
      expect(read(int(stored))).toBe(expected);
    });

    // The local and the zone-less value agree in isUtc, so only the mark set while reading tells
    // the writer which kind to use. A date-time made in code has no mark and goes out as kind 18.
    it('reads date-times by their zone kind and writes them back the same', () => {
      const utc = read(dateTime(86_400_000, true)) as DateTime;
      const local = read(dateTime(86_400_000, false)) as DateTime;
      const plain = read(zoneless(86_400_000)) as DateTime;
      expect([utc.isUtc, local.isUtc, plain.isUtc]).toEqual([true, false, false]);
      expect(plain.microsecondsSinceEpoch).toBe(86_400_000_000);
      expect(write(plain)).toEqual(zoneless(86_400_000));
      expect(write(local)).toEqual(dateTime(86_400_000, false));
      expect(write(DateTime.fromMillisecondsSinceEpoch(86_400_000))).toEqual(dateTime(86_400_000, false));
    });

    // Microseconds below a whole millisecond are lost: 5999 becomes 5 ms. Rounding goes down even
    // before the epoch, so -1 becomes -1 ms and reads back as -1000 microseconds.
    it('writes whole milliseconds, rounding toward minus infinity', () => {
      expect(write(DateTime.fromMicrosecondsSinceEpoch(5_999, { isUtc: true }))).toEqual(dateTime(5, true));
      expect(write(DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }))).toEqual(dateTime(-1, true));
      expect((read(dateTime(-1, true)) as DateTime).microsecondsSinceEpoch).toBe(-1000);
    });

    it('refuses a millisecond count the date-time cannot hold', () => {
      // 8.64e15 ms is the limit of a JavaScript date, so one more is out of range although it is
      // finite. NaN is stopped earlier, by the integer read itself.
      expect(() => read(dateTime(8.64e15 + 1, true))).toThrow(RangeError);
      expect(() => read(zoneless(Number.NaN))).toThrow(RangeError);
    });

    // The empty list counts as a list of texts, while one null among texts forces the general
    // kind. The LegacyReal of 3 keeps its kind, where a bare 3 would be written as an integer.
    it.each([
      ['a list of texts', ['a', 'b'], textList('a', 'b')],
      ['an empty list', [], textList()],
      ['a list with a null', ['a', null], list(text('a'), NULL)],
      ['a list of numbers', [1], list(int(1))],
      ['a real', new LegacyReal(3), real(3)],
      ['a fraction', 0.5, real(0.5)],
    ])('writes %s', (_name, value, expected) => {
      expect(write(value)).toEqual(expected);
    });

    it('fails on malformed UTF-8', () => {
      // 0xc3 opens a two-byte character and needs a continuation byte after it, which 0x28 is not.
      // The decoder runs in fatal mode, so this throws instead of producing a replacement
      // character.
      expect(() => read(bytes(4, u32(2), 0xc3, 0x28))).toThrow(TypeError);
    });

    // Type bytes below 32 name built-in kinds, so 5 is unknown; from 32 on they name layouts, so
    // 40 asks for type id 40 - 32 = 8.
    it.each([
      ['a kind the records never use', bytes(5, u32(0)), 'legacy_unknown_value_type:5'],
      ['an unregistered layout', bytes(40, 0), 'legacy_type_not_registered:8'],
    ])('fails on %s', (_name, data, message) => {
      // Given an error object, toThrow compares the message, so the exact code and number are
      // checked.
      expect(() => read(data)).toThrow(new FormatError(message));
    });

    it('fails on a record of a layout that is not registered', () => {
      const types = new LegacyTypeRegistry();
      types.registerAdapter(new ConversationAdapter());
      expect(() => read(messageRecord(MESSAGE_REQUIRED), types)).toThrow(FormatError);
    });
  });

  describe('damaged records', () => {
    // Encoded once for the group and only read by its tests. The 'é' takes two bytes, which lets a
    // cut fall in the middle of a character.
    const full = write(
      new ChatMessage({
        id: 'm1',
        role: 'user',
        content: 'é',
        conversationId: 'c1',
        timestamp: DateTime.utc(2024, 1, 1),
        reasoningStartAt: DateTime.fromMillisecondsSinceEpoch(5),
      }),
    );

    it('fails with a range error wherever the bytes run out', () => {
      // Every shorter prefix has to fail, the empty one included, because the count promises
      // twenty fields and the last one is written even when null. A cut inside 'é' is still a
      // range error, not a decoding error, since the length is checked before the text is decoded.
      for (let end = 0; end < full.length; end++) {
        expect(() => read(full.subarray(0, end)), `cut at ${end}`).toThrow(RangeError);
      }
      expect(read(full)).toBeInstanceOf(ChatMessage);
    });

    // Counts are multiplied by the least size of an item before the comparison. In the text list
    // of three, 3 * 4 = 12 exceeds the 11 bytes left, so it is refused although two empty texts
    // could still have been read.
    it.each([
      ['a text length', bytes(4, u32(0xffffffff), utf8('abc'))],
      ['a text list count', bytes(9, u32(0xffffffff), u32(0))],
      ['a text list count one too high for its lengths', bytes(9, u32(3), u32(0), u32(0), 0, 0, 0)],
      ['a list count', bytes(10, u32(0x7fffffff), 0)],
      ['a map count', bytes(11, u32(0xfffffff0), 0, 0)],
      ['a count inside a record', conversationRecord([[1, bytes(4, u32(4_000_000_000))]])],
    ])('refuses %s beyond the remaining bytes before reading on', (_name, data) => {
      expect(() => read(data)).toThrow(RangeError);
    });
  });

  describe('layout objects', () => {
    // Equality depends on the class alone, so two separately created adapters of one kind are
    // interchangeable.
    it('are equal by kind and hash by type id', () => {
      expect(new ChatMessageAdapter().equals(new ChatMessageAdapter())).toBe(true);
      expect(new ChatMessageAdapter().equals(new ConversationAdapter())).toBe(false);
      expect([new ChatMessageAdapter().hashCode, new ConversationAdapter().hashCode]).toEqual([0, 1]);
    });

    it('register once per type id', () => {
      const types = new LegacyTypeRegistry();
      expect(types.isAdapterRegistered(1)).toBe(false);
      types.registerAdapter(new ConversationAdapter());
      expect(types.isAdapterRegistered(1)).toBe(true);
      // A new instance is refused just like the same one would be, because the type id is what is
      // taken.
      expect(() => types.registerAdapter(new ConversationAdapter())).toThrow(StateError);
    });
  });
});
