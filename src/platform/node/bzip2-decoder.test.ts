/*
 * Tests the decoder against the `bzip2` command, which must be installed for these tests to run.
 * The command compresses generated data, the decoder reads it back through a source of limited
 * reads, and the bytes must match. Damaged streams must raise the decoder's own error type, with
 * the command as second judge of whether a stream is acceptable.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { Bzip2Decoder, Bzip2FormatError } from './bzip2-decoder';

/**
 * Noise does not shrink, so 1,300,000 bytes of it would overrun the default output limit of
 * execFileSync; hence the large maxBuffer.
 */
const bzip2 = (data: Uint8Array, level = '-9') => execFileSync('bzip2', ['-c', level], { input: data, maxBuffer: 1 << 30 });
const referenceAccepts = (data: Uint8Array) => {
  try {
    // A non-zero exit status makes execFileSync throw, which turns a refusal by the command into
    // false.
    execFileSync('bzip2', ['-t'], { input: data, stdio: ['pipe', 'ignore', 'ignore'] });
    return true;
  } catch {
    return false;
  }
};

/** Deterministic bytes that do not compress. */
function noise(length: number, seed = 1): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the low 32 bits exact, where a plain product would pass 2^53 and be rounded.
    // Seed 1 gives 1103527590, whose top byte is 65.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Decodes through small input reads and output buffers of `outSize`. */
function decode(compressed: Uint8Array, outSize = 1 << 20, inSize = 4096): Buffer {
  let at = 0;
  const decoder = new Bzip2Decoder((into) => {
    // At the end of the data n becomes 0, which the decoder takes as the end of input.
    const n = Math.min(into.length, compressed.length - at);
    into.set(compressed.subarray(at, at + n));
    at += n;
    return n;
  }, inSize);
  const parts: Buffer[] = [];
  for (;;) {
    // A new buffer per read, because the parts kept are views: reusing one would overwrite bytes
    // already collected.
    const out = Buffer.alloc(outSize);
    const n = decoder.read(out);
    if (n === 0) return Buffer.concat(parts);
    parts.push(out.subarray(0, n));
  }
}

/**
 * Comparing digests keeps a failure message short when the data runs to a megabyte.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// Runs around the lengths where the initial run-length coding changes: 4 needs a count byte, 259 is 4 + 255.
const runs = Buffer.concat([1, 3, 4, 5, 255, 258, 259, 260, 1000, 4].map((n, i) => Buffer.alloc(n, 0x41 + (i % 3))));
const text = Buffer.from('the quick brown fox jumps over the lazy dog; '.repeat(3000));

describe('decoding what bzip2 writes', () => {
  it.each([
    ['nothing', Buffer.alloc(0), '-9'],
    ['one byte', Buffer.from('x'), '-9'],
    ['text', text, '-9'],
    ['runs of every awkward length', runs, '-9'],
    ['a megabyte of zeros (runs of runs)', Buffer.alloc(1 << 20), '-9'],
    ['noise in many small blocks', noise(700_000), '-1'],
    ['noise in one large block and a part', noise(1_300_000), '-9'],
    ['all 256 byte values', Buffer.from(Array.from({ length: 256 * 40 }, (_, i) => (i * 7) % 256)), '-5'],
  ])('%s', (_label, data, level) => {
    const compressed = bzip2(data, level);
    expect(sha(decode(compressed))).toBe(sha(data));
  });

  it('gives the same bytes whatever the sizes of the reads, a run cut at any point', () => {
    const data = Buffer.concat([runs, text.subarray(0, 5000), runs]);
    const compressed = bzip2(data);
    // Small outputs cut a repeat short, so its rest must survive to the next read. For a lone run
    // of 259 and 3-byte buffers, the second read takes the fourth byte, then two of the 255
    // repeats, leaving 253. One-byte inputs force a refill for every byte.
    for (const [outSize, inSize] of [[1, 1], [3, 7], [4, 5], [255, 4096], [65_536, 1]]) expect(decode(compressed, outSize, inSize).equals(data)).toBe(true);
  });

  it('reads streams written one after the other as one', () => {
    const [a, b] = [noise(150_000, 3), Buffer.from(text)];
    // The empty stream in the middle has no block, so its end marker directly follows its header.
    const joined = Buffer.concat([bzip2(a, '-1'), bzip2(Buffer.alloc(0)), bzip2(b, '-9')]);
    expect(referenceAccepts(joined)).toBe(true);
    expect(decode(joined).equals(Buffer.concat([a, b]))).toBe(true);
  });
});

describe('refusing damaged data', () => {
  // More than 100,000 bytes at level 1 need several blocks, so the stream CRC combines several
  // block CRCs.
  const data = Buffer.concat([noise(120_000, 7), runs, text.subarray(0, 20_000)]);
  const good = bzip2(data, '-1');
  // Works on a copy, so damage from one case cannot reach the next.
  const spoilt = (change: (bytes: Buffer) => Buffer) => change(Buffer.from(good));
  const flip = (at: number, mask = 0x10) => (bytes: Buffer) => {
    bytes[at]! ^= mask;
    return bytes;
  };

  // The offsets follow the layout: 4 header bytes and 6 of block marker put the first block CRC at
  // bytes 10 to 13. The second byte from the end lies wholly inside the stream CRC, whatever the
  // padding.
  it.each([
    ['not bzip2 at all', () => Buffer.from('<html>not found</html>'), true],
    ['an empty file', () => Buffer.alloc(0), true],
    ['a wrong block size digit', () => spoilt((b) => ((b[3] = 0x30), b)), true],
    ['a wrong block CRC', () => spoilt(flip(10, 0x01)), true],
    ['a wrong stream CRC', () => spoilt(flip(good.length - 2, 0x01)), true],
    ['a flipped byte in the data', () => spoilt(flip(Math.floor(good.length / 2))), true],
    ['cut in the middle', () => good.subarray(0, Math.floor(good.length / 2)), true],
    ['cut before the stream CRC', () => good.subarray(0, good.length - 3), true],
    ['another stream cut short after a good one', () => Buffer.concat([good, good.subarray(0, 20)]), true],
    // The reference decoder only warns about bytes after the end; a model archive has none.
    ['bytes after the end', () => Buffer.concat([good, Buffer.from('junk')]), false],
  ])('%s', (_label, make, referenceRefuses) => {
    const bytes = make();
    if (referenceRefuses) expect(referenceAccepts(bytes)).toBe(false);
    expect(() => decode(bytes)).toThrow(Bzip2FormatError);
  });

  it('a single flipped bit anywhere is refused, or decodes to exactly the original, as the reference decoder agrees', () => {
    const small = bzip2(Buffer.concat([runs, text.subarray(0, 3000), noise(3000, 9)]));
    const original = decode(small);
    // Samples at least 60 positions, since the 3000 noise bytes keep the stream far longer than
    // that.
    const step = Math.max(1, Math.floor(small.length / 60));
    let refused = 0;
    for (let at = 0; at < small.length; at += step) {
      const bytes = Buffer.from(small);
      // The bit moves with the position: at 10 it is 1 << 2, or 4.
      bytes[at]! ^= 1 << at % 8;
      let outcome: 'refused' | Buffer;
      try {
        outcome = decode(bytes);
      } catch (error) {
        // An out-of-range access or another stray exception fails here instead of passing as a
        // refusal.
        expect(error).toBeInstanceOf(Bzip2FormatError);
        outcome = 'refused';
      }
      if (outcome === 'refused') refused++;
      else expect(outcome.equals(original)).toBe(true);
      // Some flips are harmless, such as one in the final padding bits, which are dropped unread;
      // both decoders must then accept.
      expect(outcome === 'refused').toBe(!referenceAccepts(bytes));
    }
    // Guards against a loop that passes while hardly any flip was refused.
    expect(refused).toBeGreaterThan(50);
  });
});
