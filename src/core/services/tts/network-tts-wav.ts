// WAV wrapping, parsing and joining for synthesised speech: raw 16-bit mono PCM from a service becomes a playable
// clip, and the clips of one text join into the one file the user saves.

import { ArgumentError, FormatError } from '../../utils/errors';
import { concatBytes } from '../../utils/concat-bytes';

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const idAt = (bytes: Uint8Array, offset: number): string => String.fromCharCode(...bytes.subarray(offset, offset + 4));
/**
 * The offset and length matter: the bytes may be a part of a larger buffer, and without them the
 * view would start at that buffer's beginning.
 */
const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function uint32Le(value: number): Uint8Array {
  const out = new Uint8Array(4);
  // The shift wraps the value to 32 bits without complaint, so a caller with a possibly larger
  // number must check it first, as combineWavAudio does.
  view(out).setUint32(0, value >>> 0, true);
  return out;
}

/** A 44-byte header before the PCM bytes as received (no pad byte). */
export function pcmToWav(pcm: Uint8Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(44 + pcm.byteLength);
  const v = view(out);
  out.set(ascii('RIFF'), 0);
  // The file length less the first eight bytes: 44 + n - 8, so 4 PCM bytes give 40.
  v.setUint32(4, pcm.byteLength + 36, true);
  out.set(ascii('WAVEfmt '), 8);
  // Sixteen bytes of format follow: tag 1 for integer PCM, then one channel.
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  // Bytes per second for one channel of 2-byte samples: 24000 gives 48000. This, the frame size of
  // 2 and the 16 bits below must change together.
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  out.set(ascii('data'), 36);
  v.setUint32(40, pcm.byteLength, true);
  out.set(pcm, 44);
  return out;
}

/**
 * Both members are views into the parsed file, so they change if its bytes change and keep its
 * buffer in memory.
 */
export interface ParsedWav {
  readonly audioData: readonly Uint8Array[];
  readonly formatData: Uint8Array;
}

/**
 * Walks the chunks from byte 12 to the end stated in the header. Data chunks are gathered in file
 * order, other chunks are stepped over, and bytes after the stated end are ignored.
 */
export function parseWav(bytes: Uint8Array): ParsedWav {
  if (bytes.byteLength < 12) throw new FormatError('WAV file is too short.');
  if (idAt(bytes, 0) !== 'RIFF' || idAt(bytes, 8) !== 'WAVE') throw new FormatError('Invalid RIFF/WAVE header.');
  const v = view(bytes);
  // The stated size leaves out the first eight bytes. The sum does not wrap in a JavaScript
  // number, so 0xffffffff ends far past the array and is refused.
  const riffEnd = v.getUint32(4, true) + 8;
  if (riffEnd < 12 || riffEnd > bytes.byteLength) throw new FormatError('Invalid RIFF size.');
  const audioData: Uint8Array[] = [];
  let formatData: Uint8Array | null = null;
  let offset = 12;
  while (offset < riffEnd) {
    if (riffEnd - offset < 8) throw new FormatError('Truncated WAV chunk header.');
    const id = idAt(bytes, offset);
    const size = v.getUint32(offset + 4, true);
    const payloadEnd = offset + 8 + size;
    // Chunks start at even distances: size 3 at offset 36 has its payload end at 47 and the next
    // chunk at 48. The step is at least 8, so the loop cannot stand still.
    const next = payloadEnd + (size % 2);
    if (payloadEnd > riffEnd || next > riffEnd) throw new FormatError('Truncated WAV chunk data.');
    // A view, not a copy: joining copies each payload once, straight into the result.
    const payload = bytes.subarray(offset + 8, payloadEnd);
    if (id === 'fmt ') {
      // A repeated fmt chunk is accepted if it is identical byte for byte.
      if (formatData !== null && !sameBytes(formatData, payload)) throw new FormatError('WAV contains conflicting fmt chunks.');
      formatData = payload;
    } else if (id === 'data') {
      audioData.push(payload);
    }
    offset = next;
  }
  if (formatData === null || audioData.length === 0) throw new FormatError('WAV must contain fmt and data chunks.');
  return { audioData, formatData };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}

/** Integer PCM (1) or IEEE float (3), also inside an extensible fmt chunk. */
export function supportedWavFormatTag(fmt: Uint8Array): number {
  if (fmt.byteLength < 16) throw new FormatError('Invalid WAV fmt chunk.');
  const v = view(fmt);
  const tag = v.getUint16(0, true);
  if (tag === 1 || tag === 3) return tag;
  // An extensible chunk carries the real tag in the first two bytes of its sub-format field, at
  // offset 24; that field ends at byte 40, hence the length test.
  if (tag === 0xfffe && fmt.byteLength >= 40) {
    const sub = v.getUint16(24, true);
    if (sub === 1 || sub === 3) return sub;
  }
  throw new FormatError('Unsupported WAV format for concatenation.');
}

/**
 * The size states the payload without the zero byte that follows an odd one, the same rule
 * parseWav reads by.
 */
function riffChunk(id: string, payload: Uint8Array): Uint8Array[] {
  const parts = [ascii(id), uint32Le(payload.byteLength), payload];
  if (payload.byteLength % 2 === 1) parts.push(new Uint8Array(1));
  return parts;
}

/** One WAV file holding the audio of all the given ones, in order; all must share one format. */
export function combineWavAudio(wavFiles: readonly Uint8Array[]): Uint8Array {
  if (wavFiles.length === 0) throw new ArgumentError('Invalid argument (wavFiles): Must not be empty.');
  const parsed = wavFiles.map(parseWav);
  const fmt = parsed[0]!.formatData;
  if (!parsed.every((p) => sameBytes(p.formatData, fmt))) throw new FormatError('WAV fmt chunks do not match.');
  // Placed after the parsing, so a broken single file still fails, yet before the checks on audio
  // and format. The copy keeps chunks that joining would drop and shares no memory with the input.
  if (wavFiles.length === 1) return wavFiles[0]!.slice();
  const payloads = parsed.flatMap((p) => p.audioData);
  const audioLength = payloads.reduce((n, p) => n + p.byteLength, 0);
  if (audioLength === 0) throw new FormatError('WAV data chunk is empty.');
  const tag = supportedWavFormatTag(fmt);
  const blockAlign = view(fmt).getUint16(12, true);
  if (blockAlign === 0 || audioLength % blockAlign !== 0) throw new FormatError('Invalid WAV block alignment.');
  const head = [ascii('WAVE'), ...riffChunk('fmt ', fmt)];
  // Formats other than integer PCM get the number of frames: 16 bytes at 4 per frame give 4. The
  // check above makes this division exact.
  if (tag !== 1) head.push(...riffChunk('fact', uint32Le(audioLength / blockAlign)));
  // Only the data chunk's header is written here; the payloads are copied straight into the result
  // below.
  head.push(ascii('data'), uint32Le(audioLength));
  const headLength = head.reduce((n, p) => n + p.byteLength, 0);
  // The pad byte counts in the file's size but not in the data size above. It needs no writing,
  // since a new array is filled with zeros.
  const bodyLength = headLength + audioLength + (audioLength % 2);
  // The size field has 32 bits, and uint32Le would wrap a larger value into a wrong one.
  if (bodyLength > 0xffffffff) throw new FormatError('Combined WAV file is too large.');
  const out = new Uint8Array(8 + bodyLength);
  out.set(concatBytes([ascii('RIFF'), uint32Le(bodyLength), ...head]), 0);
  let offset = 8 + headLength;
  for (const payload of payloads) {
    out.set(payload, offset);
    offset += payload.byteLength;
  }
  return out;
}
