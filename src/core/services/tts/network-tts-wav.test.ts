/*
 * Builds small WAV files from byte helpers and checks how wrapping, parsing and joining handle
 * sizes, padding and malformed input. The helpers nest: fmtPayload fills a chunk, and riff puts
 * the chunks under a header with the matching size, which withRiffSize can then falsify. Joining
 * is also tried on speech from espeakWav.
 */
import { describe, expect, it } from 'vitest';

import { combineWavAudio, parseWav, pcmToWav, uint32Le } from './network-tts-wav';
import { espeakWav } from './testing/espeak-speech';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Low byte first: 16000 is 0x3e80 and becomes 0x80, 0x3e.
 */
const u16 = (v: number) => Uint8Array.of(v & 0xff, v >> 8);
/**
 * The size field leaves out the pad byte: "abc" takes 8 + 3 + 1 = 12 bytes but states 3.
 */
const chunk = (id: string, payload: Uint8Array) => concat(ascii(id), uint32Le(payload.length), payload, payload.length % 2 ? Uint8Array.of(0) : new Uint8Array(0));
/**
 * Mono in each case; the bytes per second follow from the rate, so 8000 with 2-byte frames gives
 * 16000.
 */
const fmtPayload = (tag: number, rate: number, blockAlign: number, bits: number) =>
  concat(u16(tag), u16(1), uint32Le(rate), uint32Le(rate * blockAlign), u16(blockAlign), u16(bits));
const riff = (...chunks: Uint8Array[]) => {
  // The size counts "WAVE" and the chunks, but not the eight bytes of "RIFF" and the size itself.
  const body = concat(ascii('WAVE'), ...chunks);
  return concat(ascii('RIFF'), uint32Le(body.length), body);
};
const le32 = (bytes: Uint8Array, offset: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(offset, true);

describe('pcmToWav', () => {
  it('wraps 4 bytes at 16000 Hz into a 48-byte file', () => {
    const wav = pcmToWav(Uint8Array.of(1, 2, 3, 4), 16000);
    expect(wav.length).toBe(48);
    // In order: file size less 8 (48 - 8 = 40), sample rate, bytes per second (16000 * 2) and PCM
    // length.
    expect([le32(wav, 4), le32(wav, 24), le32(wav, 28), le32(wav, 40)]).toEqual([40, 16000, 32000, 4]);
    expect(parseWav(wav).audioData).toEqual([Uint8Array.of(1, 2, 3, 4)]);
  });

  it('adds no pad byte for odd PCM', () => {
    expect(pcmToWav(Uint8Array.of(9, 9, 9), 24000).length).toBe(47);
  });
});

describe('parseWav', () => {
  const fmt = fmtPayload(1, 8000, 2, 16);
  // The three-byte LIST chunk stands before the data on purpose: a parser that forgot its pad byte
  // would look for "data" one byte early.
  const good = riff(chunk('fmt ', fmt), chunk('LIST', ascii('abc')), chunk('data', Uint8Array.of(1, 2)));
  const withRiffSize = (bytes: Uint8Array, size: number) => concat(bytes.slice(0, 4), uint32Le(size), bytes.slice(8));

  it('reads the format and skips other chunks, pad bytes included', () => {
    expect(parseWav(good)).toEqual({ formatData: fmt, audioData: [Uint8Array.of(1, 2)] });
  });

  it('ignores bytes after the RIFF end', () => {
    // Three stray bytes would count as a cut chunk header if the parser went by the array's length
    // instead of the stated size.
    expect(parseWav(concat(good, Uint8Array.of(7, 7, 7))).audioData).toHaveLength(1);
  });

  // In the cut header case the stated size is 4 for "WAVE", 24 for the fmt chunk and 3 stray
  // bytes, so the strays lie inside the file. In the odd chunk case the three payload bytes fit,
  // but the pad byte would lie past the end.
  it.each([
    ['too short', ascii('RIFF'), 'WAV file is too short.'],
    ['not WAVE', concat(ascii('RIFF'), uint32Le(4), ascii('AVI ')), 'Invalid RIFF/WAVE header.'],
    ['unknown length', withRiffSize(good, 0xffffffff), 'Invalid RIFF size.'],
    ['a size below the header', withRiffSize(good, 3), 'Invalid RIFF size.'],
    ['a cut chunk header', withRiffSize(concat(riff(chunk('fmt ', fmt)), ascii('dat')), 4 + 24 + 3), 'Truncated WAV chunk header.'],
    ['an odd last chunk without its pad', riff(chunk('fmt ', fmt), concat(ascii('data'), uint32Le(3), Uint8Array.of(1, 2, 3))), 'Truncated WAV chunk data.'],
    ['conflicting formats', riff(chunk('fmt ', fmt), chunk('fmt ', fmtPayload(1, 16000, 2, 16)), chunk('data', Uint8Array.of(0, 0))), 'WAV contains conflicting fmt chunks.'],
    ['no data', riff(chunk('fmt ', fmt)), 'WAV must contain fmt and data chunks.'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => parseWav(bytes)).toThrow(message);
  });
});

describe('combineWavAudio', () => {
  it('joins real speech into one fmt and one data chunk', () => {
    const a = espeakWav('one');
    const b = espeakWav('two');
    const joined = combineWavAudio([a, b]);
    const audio = concat(...parseWav(a).audioData, ...parseWav(b).audioData);
    // Compared from byte 12, after "RIFF", the size and "WAVE"; the size is checked separately
    // below.
    expect(joined.subarray(12)).toEqual(concat(chunk('fmt ', parseWav(a).formatData), chunk('data', audio)));
    expect(le32(joined, 4)).toBe(joined.length - 8);
  });

  it('adds a fact chunk with the frame count for floats', () => {
    const fmt = fmtPayload(3, 8000, 4, 32);
    const one = riff(chunk('fmt ', fmt), chunk('data', new Uint8Array(8)));
    const joined = combineWavAudio([one, one]);
    // Two files of 8 bytes make 16, and at 4 bytes per frame the fact chunk states 4 frames.
    expect(joined.subarray(12)).toEqual(concat(chunk('fmt ', fmt), chunk('fact', uint32Le(4)), chunk('data', new Uint8Array(16))));
  });

  it('returns a copy of a single file unchanged, even with an empty data chunk', () => {
    const one = riff(chunk('fmt ', fmtPayload(1, 8000, 2, 16)), chunk('data', new Uint8Array(0)), chunk('LIST', ascii('x')));
    const copy = combineWavAudio([one]);
    expect(copy).toEqual(one);
    expect(copy).not.toBe(one);
  });

  const pcm = (rate: number, data: Uint8Array) => riff(chunk('fmt ', fmtPayload(1, rate, 2, 16)), chunk('data', data));
  // The refusals after the format comparison need two files, as a single one is returned before
  // those checks. The unsupported files share the same format for the same reason: a mismatch
  // would be reported first. The partial frame case has 1 + 2 = 3 bytes in 2-byte frames.
  it.each([
    ['an empty list', [], 'Must not be empty.'],
    ['different rates', [pcm(8000, Uint8Array.of(0, 0)), pcm(16000, Uint8Array.of(0, 0))], 'WAV fmt chunks do not match.'],
    ['no audio at all', [pcm(8000, new Uint8Array(0)), pcm(8000, new Uint8Array(0))], 'WAV data chunk is empty.'],
    ['a partial frame', [pcm(8000, Uint8Array.of(0)), pcm(8000, Uint8Array.of(0, 0))], 'Invalid WAV block alignment.'],
    ['an unsupported format', [riff(chunk('fmt ', fmtPayload(2, 8000, 2, 16)), chunk('data', Uint8Array.of(0, 0))), riff(chunk('fmt ', fmtPayload(2, 8000, 2, 16)), chunk('data', Uint8Array.of(0, 0)))], 'Unsupported WAV format for concatenation.'],
  ])('refuses %s', (_name, files, message) => {
    expect(() => combineWavAudio(files)).toThrow(message);
  });
});
