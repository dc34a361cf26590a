/*
 * Pushes byte pieces through `sseBodyPayloads` and compares the payloads that come out, first on
 * hand-written cases, then on random text cut at random places. Small helpers turn strings or raw
 * bytes into an async source and gather the result. The laziness and failure cases iterate by hand
 * instead, since a gathered array would hide when a payload came or which ones preceded an error.
 * The random cases are held to a reference that sees the whole text at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../utils/errors';
import { HttpException } from './http-exception';
import {
  ensureTrailingNewline,
  rethrowFollowUpStreamErrors,
  sseBodyPayloads,
  type SsePayloadTrim,
} from './sse-line-framing';
import { decodeUtf8Body } from './utf8-decoding';

const utf8 = new TextEncoder();

/**
 * Strings are encoded and byte arrays pass through untouched, so a case can cut inside a
 * character, which no string piece could express.
 */
async function* chunksOf(parts: ReadonlyArray<string | Uint8Array>): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield typeof part === 'string' ? utf8.encode(part) : part;
}

async function collect<T>(source: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of source) out.push(item);
  return out;
}

function payloads(parts: ReadonlyArray<string | Uint8Array>, trim: SsePayloadTrim = 'start'): Promise<string[]> {
  return collect(sseBodyPayloads(chunksOf(parts), { trim }));
}

function bytesOneByOne(text: string): Uint8Array[] {
  return [...utf8.encode(text)].map((b) => Uint8Array.of(b));
}

describe('SSE line framing', () => {
  it.each<[string, ReadonlyArray<string | Uint8Array>, string[]]>([
    ['a last line without a newline', ['data: a\n\ndata: b'], ['a', 'b']],
    ['a line split across pieces', ['da', 'ta: {"x"', ':1}\n'], ['{"x":1}']],
    ['CR LF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['CR LF split between pieces', ['data: a\r', '\ndata: b\r', '\n'], ['a', 'b']],
    ['a lone CR inside a line, which is no line end', ['data: a\rdata: b\n'], ['a\rdata: b']],
    ['a lone CR ending the body', ['data: a\r'], ['a']],
    ['event, id, retry and comment lines', ['event: x\nid: 1\nretry: 10\n: ping\ndata: p\n\n'], ['p']],
    ['white space around a line', ['  \tdata:   x  \n'], ['x']],
    ['consecutive data lines of one event, not joined', ['data: a\ndata: b\n\n'], ['a', 'b']],
    ['"data:" without a blank', ['data:{}\n'], ['{}']],
    ['"[DONE]", left to the path', ['data: [DONE]\n\n'], ['[DONE]']],
    ['an empty data payload', ['data:\ndata:   \n'], ['', '']],
    ['other spellings of data', ['Data: x\ndata x\n data\n'], []],
    ['an empty body', [], []],
    ['a character split inside its UTF-8 bytes', bytesOneByOne('data: 你好😀é\n'), ['你好😀é']],
  ])('frames %s', async (_name, parts, expected) => {
    // Traced for the split CR LF row: "data: a\r" has no newline and is carried over; the next
    // piece starts with "\n", which completes that line, and the "\r" is trimmed off as white
    // space, leaving "a".
    expect(await payloads(parts)).toEqual(expected);
  });

  it('trims both ends and skips empty payloads in the Gemini form', async () => {
    // With `start` the first line would have given an empty payload as well; only `both` drops it.
    expect(await payloads(['data:\r\n\r\ndata:  {"a":1}  \r\n\r\n'], 'both')).toEqual(['{"a":1}']);
  });

  it('hands a line on as soon as its newline arrives', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let ended = false;
    async function* body(): AsyncGenerator<Uint8Array> {
      yield utf8.encode('data: first\n\ndata: sec');
      await gate;
      yield utf8.encode('ond\n');
      // Runs only when the source is read again after its second piece, so `ended` tells whether
      // the framing read ahead of its consumer.
      ended = true;
    }
    const it = sseBodyPayloads(body())[Symbol.asyncIterator]();
    expect(await it.next()).toEqual({ done: false, value: 'first' });
    expect(ended).toBe(false);
    release();
    // "data: sec" was carried over from the first piece and joins "ond" here.
    expect(await it.next()).toEqual({ done: false, value: 'second' });
    expect((await it.next()).done).toBe(true);
  });

  it.each<[string, Uint8Array[], string[]]>([
    ['a malformed byte', [utf8.encode('data: a\n'), Uint8Array.of(0xff, 0x0a)], ['a']],
    ['a body that ends inside a character', [utf8.encode('data: b\ndata: '), Uint8Array.of(0xe4, 0xbd)], ['b']],
  ])('raises a format error on %s, after the lines before it', async (_name, parts, before) => {
    // Declared outside `run`, so the payloads received before the rejection can still be checked.
    // In the second row 0xe4 0xbd are two bytes of a three-byte character, so the error can only
    // come once the body ends.
    const seen: string[] = [];
    const run = async () => {
      for await (const p of sseBodyPayloads(chunksOf(parts))) seen.push(p);
    };
    await expect(run()).rejects.toBeInstanceOf(FormatError);
    expect(seen).toEqual(before);
  });

  it('reports follow-up body failures as HttpException and keeps one that already is', async () => {
    // 0xc3 opens a two-byte character and 0x28 is no continuation byte, so strict decoding fails.
    const bad = sseBodyPayloads(chunksOf([Uint8Array.of(0xc3, 0x28)]), { followUp: true });
    await expect(collect(bad)).rejects.toMatchObject({
      name: 'HttpException',
      message: 'Follow-up stream failed: FormatError: malformed_utf8',
    });

    async function* transport(): AsyncGenerator<Uint8Array> {
      yield utf8.encode('data: a\n');
      throw new Error('socket hang up');
    }
    await expect(collect(sseBodyPayloads(transport(), { followUp: true }))).rejects.toThrow(
      new HttpException('Follow-up stream failed: Error: socket hang up'),
    );

    async function* http(): AsyncGenerator<string> {
      yield 'x';
      throw new HttpException('Provider error: boom');
    }
    // The rejection becomes a plain value, so class and message can both be checked; a normal end
    // would give an array and fail the class check.
    const kept = await collect(rethrowFollowUpStreamErrors(http())).catch((e: unknown) => e);
    expect(kept).toBeInstanceOf(HttpException);
    expect((kept as Error).message).toBe('Provider error: boom');
  });

  it('adds the trailing newline only after a normal end, and closes the source when stopped early', async () => {
    async function* failing(): AsyncGenerator<string> {
      yield 'a';
      throw new Error('cut');
    }
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const p of ensureTrailingNewline(failing())) seen.push(p);
      })(),
    ).rejects.toThrow('cut');
    // No "\n" follows "a": the extra newline must not make a body that was cut off look complete.
    expect(seen).toEqual(['a']);

    let closed = false;
    async function* endless(): AsyncGenerator<string> {
      try {
        while (true) yield 'data: x\n';
      } finally {
        // The loop above never ends by itself, so this is reached only when `return` travels from
        // the `break` below through the framing, the decoder and the wrapping generator.
        closed = true;
      }
    }
    for await (const p of sseBodyPayloads((async function* () {
      for await (const s of endless()) yield utf8.encode(s);
    })())) {
      expect(p).toBe('x');
      break;
    }
    expect(closed).toBe(true);
  });

  it('decodes a whole body strictly, or with replacement characters when allowed', () => {
    expect(decodeUtf8Body(utf8.encode('{"a":"é"}'))).toBe('{"a":"é"}');
    expect(() => decodeUtf8Body(Uint8Array.of(0x61, 0xff))).toThrow(FormatError);
    expect(decodeUtf8Body(Uint8Array.of(0x61, 0xff, 0x62), { allowMalformed: true })).toBe('a\uFFFDb');
  });
});

describe('SSE line framing, any split of the bytes', () => {
  // Fragments that matter to the framing are mixed with arbitrary text, so joined pieces often
  // form broken prefixes, lone CRs and characters of several bytes.
  const piece = fc.oneof(
    fc.constantFrom('data:', 'data: ', '\n', '\r\n', '\r', '\n\n', 'event: delta', ': c', ' ', '[DONE]', '😀', 'é', '你'),
    fc.string({ unit: 'binary', maxLength: 12 }),
  );
  const stream = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));

  // What the framing means, computed on the whole text at once.
  function oracle(text: string, trim: SsePayloadTrim): string[] {
    // "a\nb" gives "a" and "b". Text that already ends in a newline gives one extra empty line,
    // which the "data:" test below drops.
    const lines = `${text}\n`.split('\n').slice(0, -1);
    const out: string[] = [];
    for (const raw of lines) {
      const line = raw.trim();
      if (!line.startsWith('data:')) continue;
      const payload = trim === 'both' ? line.slice(5).trim() : line.slice(5).trimStart();
      if (trim === 'both' && payload === '') continue;
      out.push(payload);
    }
    return out;
  }

  function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
    // The modulo maps any number to a position from 0 to the length, both included. For 5 bytes
    // the cuts 7, 12 and 3 become 1, 0 and 3, sorted 0, 1, 3, and the pieces hold 0, 1, 2 and 2
    // bytes; empty pieces are thus covered too. The comparator is needed because the default sort
    // compares numbers as text.
    const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
    const out: Uint8Array[] = [];
    let start = 0;
    for (const p of [...points, bytes.length]) {
      out.push(bytes.subarray(start, p));
      start = p;
    }
    return out;
  }

  it('gives the same payloads whole, byte by byte and in random pieces', async () => {
    await fc.assert(
      fc.asyncProperty(stream, fc.array(fc.nat(), { maxLength: 12 }), fc.constantFrom<SsePayloadTrim>('start', 'both'),
        async (text, cuts, trim) => {
          const bytes = utf8.encode(text);
          const whole = await payloads([bytes], trim);
          // The reference is checked on the uncut body first, so a later mismatch points at the
          // cutting and not at the framing rules.
          expect(whole).toEqual(oracle(text, trim));
          expect(await payloads([...bytes].map((b) => Uint8Array.of(b)), trim)).toEqual(whole);
          expect(await payloads(splitAt(bytes, cuts), trim)).toEqual(whole);
        }),
      { numRuns: 300 },
    );
  });
});
