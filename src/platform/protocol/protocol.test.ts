/*
 * Exercises the wire protocol in memory, with no socket: values go through `encodeFrame` and a
 * `FrameDecoder`, hand-written frame texts go straight to the decoder, and the two stream ends
 * call each other through callbacks. The codec tests expect a value back equal to what went in,
 * while the decoding and limit tests also pin down which error and which id a refused frame
 * yields. Decoders and streams hold state between calls, so each test builds its own and feeds it
 * in wire order, binary frames before the text that refers to them.
 */
import { describe, expect, it } from 'vitest';

import { FrameDecoder, decodeFrame, encodeFrame, splitText, type Frame } from './frames';
import { InboundStream, OutboundStream } from './streams';
import { ATTACHMENT_THRESHOLD, STREAM_WINDOW, TEXT_PIECE_MARK } from './wire-constants';
import { RemoteError, errorFromWire, errorToWire } from './wire-errors';

/**
 * Attachments must be attached before `decode`, which claims whatever is pending. An `$a` tag
 * decodes to the very array attached, so `slice` keeps the result from sharing memory with the
 * input.
 */
function roundTrip(value: unknown): unknown {
  const { attachments, text } = encodeFrame({ t: 'result', id: 1, value });
  const decoder = new FrameDecoder();
  for (const attachment of attachments) decoder.attach(attachment.slice());
  const decoded = decoder.decode(text);
  if (!decoded.ok) throw new Error(decoded.error.message);
  return (decoded.frame as { value: unknown }).value;
}

describe('value codec', () => {
  // 1034 bytes, just over the 1024 above which bytes become an attachment. The remainder stays
  // within 0 to 250, so no value wraps in a byte.
  const big = new Uint8Array(ATTACHMENT_THRESHOLD + 10).map((_, i) => i % 251);
  // 9007199254740993n is 2^53 + 1, which a JSON number would round. `{ $b: 'not bytes' }` travels
  // as `{"$o":{"$b":"not bytes"}}`, whereas `{ $a: 0, other: 1 }` needs no escape because only
  // single-key objects are read as tags.
  it.each<[string, unknown]>([
    ['primitives', { a: 1, b: 'x', c: true, d: null, e: -0.5 }],
    ['small bytes', new Uint8Array([0, 1, 254, 255])],
    ['bytes in an attachment', { body: big }],
    ['bigint', 9007199254740993n],
    ['non-finite numbers', [Infinity, -Infinity, NaN]],
    ['undefined inside arrays', [1, undefined, 3]],
    ['a Map keeping its order', new Map<string, unknown>([['z', 1], ['10', { type: 'int', value: 2 }], ['a', [1]]])],
    ['objects that look like tags', { $b: 'not bytes' }],
    ['nested look-alikes', [{ $o: { $n: '1' } }, { $m: 5 }, { $a: 0, other: 1 }]],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: new Uint8Array([1]) })],
    ['SQL rows', { rows: [{ id: 1, v: new Uint8Array([7]), n: 2n ** 70n }], changes: 0, lastInsertRowid: 0 }],
  ])('round-trips %s', (_label, value) => {
    // `toEqual` ignores prototypes, which lets the object without one match the ordinary object
    // that decoding returns.
    expect(roundTrip(value)).toEqual(value);
  });

  it('returns plain Uint8Arrays, from base64 and from attachments alike', () => {
    const out = roundTrip([new Uint8Array([1, 2]), big]) as Uint8Array[];
    // Comparing the exact prototype also rules out Node's `Buffer`, a subclass that `instanceof
    // Uint8Array` would accept.
    for (const bytes of out) expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect(out[1]).toEqual(big);
  });

  it('sends large byte values as binary frames, not base64', () => {
    const { attachments, text } = encodeFrame({ t: 'chunk', stream: 3, value: big });
    expect(attachments).toHaveLength(1);
    // The text holds just `{"$a":0}` as its value, 41 characters in all; base64 of 1034 bytes
    // alone would take 1380.
    expect(text.length).toBeLessThan(100);
  });

  it('keeps a "__proto__" key a plain field', () => {
    // `JSON.parse` creates "__proto__" as an own field, where an object literal would set the
    // prototype. The tag look-alike in `x` forces the encoder to rebuild the object field by field
    // instead of sending it unchanged.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "x": {"$b": "AQ=="}}') as Record<string, unknown>;
    const out = roundTrip(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['__proto__', 'x']);
    expect(out.x).toEqual({ $b: 'AQ==' });
  });
});

describe('frame decoding', () => {
  // The third column is the id the refusal must carry: null when the text has no readable id,
  // otherwise kept even for an unknown type, because the id is read before the type is examined.
  it.each<[string, string, number | null]>([
    ['not JSON', '{"t":', null],
    ['not an object', '[1,2]', null],
    ['an unknown type', '{"t":"explode","id":4}', 4],
    ['a call without args', '{"t":"call","id":5,"port":"sql","method":"open"}', 5],
    ['a call without an id', '{"t":"call","port":"sql","method":"open","args":[]}', null],
    ['a bad tag', '{"t":"call","id":6,"port":"sql","method":"open","args":[{"$n":"1.5"}]}', 6],
    ['a missing attachment', '{"t":"call","id":7,"port":"files","method":"writeFile","args":[{"$a":0}]}', 7],
    ['a pull without credit', '{"t":"pull","stream":1,"n":0}', null],
  ])('refuses %s with a malformed_frame error that keeps the id', (_label, text, id) => {
    // With no attachments, even index 0 of an `$a` tag is out of range.
    const decoded = decodeFrame(text, []);
    expect(decoded.ok).toBe(false);
    // Only narrows the union for the compiler; the assertion above has already failed if the frame
    // decoded.
    if (decoded.ok) return;
    expect(decoded.id).toBe(id);
    expect(decoded.error).toMatchObject({ name: 'ProtocolError', code: 'malformed_frame' });
  });

  it('carries error fields across', () => {
    // `Object.assign` makes these own enumerable fields, which is what `errorToWire` walks. It
    // skips `cause` by name and any key starting with an underscore.
    const original = Object.assign(new Error('execute failed at statement 1: SQLITE_BUSY: locked'), {
      name: 'SqlError',
      code: 'SQLITE_BUSY',
      operation: 'execute',
      statementIndex: 1,
      _private: 'dropped',
      cause: new Error('dropped too'),
    });
    const wire = errorToWire(original);
    const decoded = decodeFrame(JSON.stringify({ t: 'error', id: 2, error: wire }), []);
    expect(decoded.ok).toBe(true);
    const error = errorFromWire((decoded as { frame: { error: typeof wire } }).frame.error);
    expect(error).toBeInstanceOf(RemoteError);
    expect(error).toMatchObject({ name: 'SqlError', code: 'SQLITE_BUSY', operation: 'execute', statementIndex: 1, message: original.message });
    expect(error).not.toHaveProperty('_private');
  });
});

describe('pulled streams', () => {
  /** Wires a sender and a receiver together as two ends of a socket would be. */
  function link(source: AsyncIterable<number>) {
    const sent: Frame[] = [];
    // The callback may name `inbound` before its declaration because nothing is sent until a pull
    // arrives, and only `inbound` sends one.
    const outbound = new OutboundStream(1, () => source, (frame) => {
      sent.push(frame);
      if (frame.t === 'chunk') inbound.chunk(frame.value);
      if (frame.t === 'end') inbound.end();
      if (frame.t === 'error') inbound.error(errorFromWire(frame.error));
    }, () => {});
    // Frames are delivered synchronously, so a pull reaches `grant` while `next` is still running.
    // The chunk still comes later, since the pump awaits its source first, and by then the reader
    // is waiting.
    const inbound: InboundStream<number> = new InboundStream<number>(1, (frame) => {
      sent.push(frame);
      if (frame.t === 'pull') outbound.grant(frame.n);
      if (frame.t === 'cancel') outbound.cancel();
    }, () => {});
    return { inbound, sent };
  }

  it('reads nothing before the receiver asks and never runs more than a window ahead', async () => {
    let produced = 0;
    let ahead = 0;
    let consumed = 0;
    async function* numbers() {
      // 50 items exceed the first grant of 32, so the loop finishes only if credit is renewed as
      // chunks are consumed.
      for (let i = 0; i < 50; i++) {
        produced += 1;
        ahead = Math.max(ahead, produced - consumed);
        yield i;
      }
    }
    const { inbound } = link(numbers());
    // Gives a pump that started too early a turn to show itself; the first pull goes out only with
    // the first `next`.
    await Promise.resolve();
    expect(produced).toBe(0);
    const seen: number[] = [];
    for await (const n of inbound) {
      consumed += 1;
      seen.push(n);
    }
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // The extra one arises because the stream counts a chunk as consumed when handing it over,
    // before the loop body raises `consumed`. After 16 handed over, 48 are granted while
    // `consumed` may still be 15, a lead of 33.
    expect(ahead).toBeLessThanOrEqual(STREAM_WINDOW + 1);
  });

  it('passes a source error to the reader and stops the source when the reader breaks off', async () => {
    async function* failing() {
      yield 1;
      throw Object.assign(new Error('read failed'), { name: 'FileError', code: 'EIO' });
    }
    const broken = link(failing()).inbound;
    await expect(
      (async () => {
        for await (const _ of broken) void _;
      })(),
    ).rejects.toMatchObject({ name: 'FileError', code: 'EIO' });

    let finalized = false;
    async function* endless() {
      try {
        for (let i = 0; ; i++) yield i;
      } finally {
        finalized = true;
      }
    }
    const { inbound, sent } = link(endless());
    // `break` makes the loop call `inbound.return()`, which sends the cancel frame and so reaches
    // `outbound.cancel`.
    for await (const n of inbound) if (n === 2) break;
    // The source's `return` runs in a later microtask, so its `finally` block needs this pause
    // before it can be checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.some((f) => f.t === 'cancel')).toBe(true);
    expect(finalized).toBe(true);
  });
});

describe('what a sender may make the receiver hold', () => {
  it('drops binary frames past the limit and answers the text frame that needed them with an error', () => {
    const decoder = new FrameDecoder(10);
    // The second 6 brings the total to 12, over 10, and both are dropped. The last byte would fit
    // but is ignored too, or it would wrongly become attachment 0.
    for (const size of [6, 6, 1]) decoder.attach(new Uint8Array(size));
    const refused = decoder.decode('{"t":"call","id":9,"port":"files","method":"writeFile","args":["/p",{"$a":0}]}');
    expect(refused).toMatchObject({ ok: false, id: 9, error: { code: 'unclaimed_binary_limit' } });
    // The next frame starts afresh and gets its own attachment, not a left-over one.
    decoder.attach(new Uint8Array([7]));
    const next = decoder.decode('{"t":"call","id":10,"port":"files","method":"writeFile","args":["/p",{"$a":0}]}');
    // The chain narrows the type, and a refused frame yields false, which fails the comparison.
    expect(next.ok && next.frame.t === 'call' && next.frame.args[1]).toEqual(new Uint8Array([7]));
  });

  it('joins a text sent in pieces, split neither inside a character nor past the frame size', () => {
    const value = `a${'😀'.repeat(40)}é`.repeat(5);
    const text = encodeFrame({ t: 'call', id: 12, port: 'sql', method: 'execute', args: [value] }).text;
    // A limit of 30 gives 9 UTF-16 units a piece: at most 27 bytes plus one for the mark. A cut
    // that would land inside an emoji moves back one unit.
    const pieces = splitText(text, 30);
    expect(pieces.length).toBeGreaterThan(10);
    for (const piece of pieces) expect(new TextEncoder().encode(piece).byteLength).toBeLessThanOrEqual(30);
    expect(pieces.slice(0, -1).every((p) => p.startsWith(TEXT_PIECE_MARK))).toBe(true);
    const decoder = new FrameDecoder(10_000);
    for (const piece of pieces.slice(0, -1)) expect(decoder.piece(piece)).toBe(true);
    // The unmarked last piece is not stored; false tells the caller to pass it to `decode`, which
    // joins it to the rest.
    expect(decoder.piece(pieces.at(-1)!)).toBe(false);
    expect(decoder.decode(pieces.at(-1)!)).toMatchObject({ ok: true, frame: { id: 12, args: [value] } });

    // Too many pieces for the limit: dropped, and the frame they made up answered with its id.
    const small = new FrameDecoder(100);
    // Each full piece counts 20 bytes, two per character with its mark, so five reach exactly 100
    // and the sixth overflows.
    for (const piece of pieces.slice(0, -1)) small.piece(piece);
    // The id comes from the first characters, which the decoder keeps apart from the dropped
    // pieces.
    expect(small.decode(pieces.at(-1)!)).toMatchObject({ ok: false, id: 12, error: { code: 'unclaimed_binary_limit' } });
    expect(small.decode('{"t":"abort","id":13}')).toMatchObject({ ok: true, frame: { t: 'abort', id: 13 } });
  });

  it('ends a pulled stream whose sender ignores its credit', async () => {
    const sent: Frame[] = [];
    const inbound = new InboundStream<number>(3, (frame) => sent.push(frame), () => {});
    // This read grants the 32 credits; without it the very first chunk would be refused.
    const reading = inbound.next();
    // Sends 33 chunks: 0 goes to the waiting read, 1 to 31 are queued, and 32 finds no credit
    // left.
    for (let i = 0; i <= STREAM_WINDOW; i++) inbound.chunk(i);
    await expect(reading).resolves.toEqual({ value: 0, done: false });
    const rest: unknown[] = [];
    await expect(
      (async () => {
        for await (const n of inbound) rest.push(n);
      })(),
    ).rejects.toMatchObject({ code: 'stream_credit_exceeded' });
    // The 31 queued chunks are still delivered before the error, and draining them sends no new
    // pull because the stream has finished, so the cancel stays the last frame.
    expect(rest.length).toBeLessThan(STREAM_WINDOW);
    expect(sent.at(-1)).toEqual({ t: 'cancel', stream: 3 });
  });
});
