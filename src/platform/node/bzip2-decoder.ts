// A streaming bzip2 decoder for the model archives: every block's CRC and each stream's combined CRC are checked,
// streams written back to back are read as one, and anything malformed throws `Bzip2FormatError`. Memory stays at
// one block's tables (about 4 MB), allocated once and reused for every block.
//
// Decoded bytes are handed out through `read`, so the caller bounds how much it takes and when; a block's CRC is
// known once its last byte has been read out.

export class Bzip2FormatError extends Error {
  override readonly name = 'Bzip2FormatError';
}

const BLOCK_MAGIC_HI = 0x314159;
const BLOCK_MAGIC_LO = 0x265359;
const END_MAGIC_HI = 0x177245;
const END_MAGIC_LO = 0x385090;
const MAX_GROUPS = 6;
const MAX_ALPHA = 258;
const MAX_CODE_LENGTH = 20;
const GROUP_SIZE = 50;
/** Selectors past this are read and ignored, as the reference decoder does. */
const MAX_SELECTORS = 18002;
/** Codes up to this many bits are found with one table look-up; longer ones are rare. */
const FAST_BITS = 10;

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[i] = c;
  }
  return table;
})();

function fail(what: string): never {
  throw new Bzip2FormatError(`Invalid bzip2 data: ${what}`);
}

/** One Huffman table: a direct look-up for short codes and canonical limits for the rest. */
class HuffmanTable {
  /** symbol << 5 | length, or 0 when the code is longer than FAST_BITS. */
  readonly fast = new Int32Array(1 << FAST_BITS);
  readonly limit = new Int32Array(MAX_CODE_LENGTH + 2);
  readonly base = new Int32Array(MAX_CODE_LENGTH + 2);
  readonly perm = new Int32Array(MAX_ALPHA);
  minLength = 0;
  maxLength = 0;

  build(lengths: Uint8Array, alphaSize: number): void {
    let min = 32;
    let max = 0;
    for (let i = 0; i < alphaSize; i++) {
      const l = lengths[i]!;
      if (l > max) max = l;
      if (l < min) min = l;
    }
    this.minLength = min;
    this.maxLength = max;
    // Symbols by code length, then by value: the canonical order.
    let p = 0;
    for (let l = min; l <= max; l++) for (let s = 0; s < alphaSize; s++) if (lengths[s] === l) this.perm[p++] = s;
    const count = new Int32Array(MAX_CODE_LENGTH + 2);
    for (let s = 0; s < alphaSize; s++) count[lengths[s]!]!++;
    // limit[l]: the largest code of length l (left-aligned to l bits); base[l]: code - base = index into perm.
    let code = 0;
    let index = 0;
    for (let l = 1; l <= MAX_CODE_LENGTH; l++) {
      this.base[l] = index - code;
      code += count[l]!;
      index += count[l]!;
      this.limit[l] = code - 1;
      code <<= 1;
    }
    this.limit[MAX_CODE_LENGTH + 1] = 0x7fffffff;
    // A code space overfull beyond its last length cannot be decoded unambiguously.
    if (code > 1 << (MAX_CODE_LENGTH + 1)) fail('bad Huffman lengths');
    this.fast.fill(0);
    code = 0;
    p = 0;
    for (let l = 1; l <= Math.min(max, FAST_BITS); l++) {
      for (let s = 0; s < alphaSize; s++) {
        if (lengths[s] !== l) continue;
        const first = code << (FAST_BITS - l);
        const entry = (s << 5) | l;
        for (let k = 0; k < 1 << (FAST_BITS - l); k++) this.fast[first + k] = entry;
        code++;
      }
      code <<= 1;
    }
  }
}

export interface Bzip2Source {
  /** Fills `into` from its start; 0 at the end of the input. */
  (into: Uint8Array): number;
}

export class Bzip2Decoder {
  private readonly _input: Uint8Array;
  private _inLength = 0;
  private _inAt = 0;
  private _inputDone = false;
  private _bits = 0;
  private _bitCount = 0;

  private _blockSize = 0;
  /** Per block: the BWT vector, byte in the low 8 bits and the next position above. */
  private _tt: Int32Array | null = null;
  private readonly _mtf = new Uint8Array(256);
  private readonly _seqToUnseq = new Uint8Array(256);
  private readonly _counts = new Int32Array(256);
  private readonly _selectors = new Uint8Array(MAX_SELECTORS);
  private readonly _lengths = new Uint8Array(MAX_ALPHA);
  private readonly _tables = Array.from({ length: MAX_GROUPS }, () => new HuffmanTable());

  // Output state of the block being read out.
  private _blockLength = 0;
  private _emitted = 0;
  private _position = 0;
  private _last = -1;
  private _runLength = 0;
  private _repeat = 0;
  private _repeatByte = 0;
  private _blockCrc = 0;
  private _expectedBlockCrc = 0;
  private _streamCrc = 0;
  private _inBlock = false;
  private _done = false;

  constructor(
    private readonly _source: Bzip2Source,
    inputBufferBytes = 1 << 20,
  ) {
    this._input = new Uint8Array(inputBufferBytes);
  }

  /** Fills `out` with decoded bytes and returns how many; 0 once every stream has ended and been checked. */
  read(out: Uint8Array): number {
    let at = 0;
    while (at < out.length) {
      if (!this._inBlock) {
        if (this._done || !this._nextBlock()) break;
      }
      at = this._emit(out, at);
      if (this._inBlock && this._emitted === this._blockLength && this._repeat === 0) this._endBlock();
    }
    return at;
  }

  // -- bits ------------------------------------------------------------------------------------------------------

  private _refill(): boolean {
    if (this._inputDone) return false;
    this._inLength = this._source(this._input);
    this._inAt = 0;
    if (this._inLength <= 0) {
      this._inLength = 0;
      this._inputDone = true;
      return false;
    }
    return true;
  }

  /** True when no input byte is left (bits still buffered do not count). */
  private _atInputEnd(): boolean {
    return this._inAt >= this._inLength && !this._refill();
  }

  private _readBits(n: number): number {
    while (this._bitCount < n) {
      if (this._inAt >= this._inLength && !this._refill()) fail('unexpected end of data');
      this._bits = ((this._bits << 8) | this._input[this._inAt++]!) >>> 0;
      this._bitCount += 8;
    }
    this._bitCount -= n;
    return (this._bits >>> this._bitCount) & ((1 << n) - 1);
  }

  // -- headers ---------------------------------------------------------------------------------------------------

  /** Bits still buffered stay: after a stream's padding they are whole bytes of the next stream. */
  private _streamHeader(): void {
    if (this._readBits(8) !== 0x42 || this._readBits(8) !== 0x5a || this._readBits(8) !== 0x68) fail('not a bzip2 stream');
    const level = this._readBits(8) - 0x30;
    if (level < 1 || level > 9) fail('bad block size');
    this._blockSize = level * 100_000;
    if (this._tt === null || this._tt.length < this._blockSize) this._tt = new Int32Array(this._blockSize);
    this._streamCrc = 0;
  }

  /** Reads the next block's data; false once the last stream has ended. */
  private _nextBlock(): boolean {
    for (;;) {
      if (this._blockSize === 0) this._streamHeader();
      const hi = this._readBits(24);
      const lo = this._readBits(24);
      if (hi === BLOCK_MAGIC_HI && lo === BLOCK_MAGIC_LO) {
        this._readBlock();
        return true;
      }
      if (hi !== END_MAGIC_HI || lo !== END_MAGIC_LO) fail('bad block header');
      const combined = ((this._readBits(16) << 16) | this._readBits(16)) >>> 0;
      if (combined !== this._streamCrc >>> 0) fail('stream CRC mismatch');
      // The padding of the last byte, then either the end or another whole stream.
      this._bitCount -= this._bitCount % 8;
      if (this._bitCount === 0 && this._atInputEnd()) {
        this._done = true;
        return false;
      }
      this._blockSize = 0;
    }
  }

  private _readBlock(): void {
    this._expectedBlockCrc = ((this._readBits(16) << 16) | this._readBits(16)) >>> 0;
    if (this._readBits(1) !== 0) fail('randomised blocks are not supported');
    const origin = this._readBits(24);

    // The symbols in use.
    const seqToUnseq = this._seqToUnseq;
    let inUse = 0;
    const used16 = this._readBits(16);
    for (let i = 0; i < 16; i++) {
      if ((used16 & (0x8000 >>> i)) === 0) continue;
      const used = this._readBits(16);
      for (let j = 0; j < 16; j++) if ((used & (0x8000 >>> j)) !== 0) seqToUnseq[inUse++] = i * 16 + j;
    }
    if (inUse === 0) fail('no symbols');
    const alphaSize = inUse + 2;

    const groups = this._readBits(3);
    if (groups < 2 || groups > MAX_GROUPS) fail('bad table count');
    const selectorCount = this._readBits(15);
    if (selectorCount < 1) fail('no selectors');
    // Selectors are move-to-front coded in unary.
    const order = [0, 1, 2, 3, 4, 5];
    const selectors = this._selectors;
    for (let i = 0; i < selectorCount; i++) {
      let j = 0;
      while (this._readBits(1) === 1) if (++j >= groups) fail('bad selector');
      const value = order[j]!;
      for (let k = j; k > 0; k--) order[k] = order[k - 1]!;
      order[0] = value;
      if (i < MAX_SELECTORS) selectors[i] = value;
    }
    const selectorsKept = Math.min(selectorCount, MAX_SELECTORS);

    const lengths = this._lengths;
    for (let t = 0; t < groups; t++) {
      let length = this._readBits(5);
      for (let s = 0; s < alphaSize; s++) {
        for (;;) {
          if (length < 1 || length > MAX_CODE_LENGTH) fail('bad code length');
          if (this._readBits(1) === 0) break;
          length += this._readBits(1) === 0 ? 1 : -1;
        }
        lengths[s] = length;
      }
      this._tables[t]!.build(lengths, alphaSize);
    }

    this._decodeSymbols(alphaSize, inUse, selectorsKept, origin);
  }

  /** The Huffman-coded, run-length and move-to-front coded symbols into the BWT vector. */
  private _decodeSymbols(alphaSize: number, inUse: number, selectorCount: number, origin: number): void {
    const tt = this._tt!;
    const limitSize = this._blockSize;
    const mtf = this._mtf;
    const counts = this._counts;
    const seqToUnseq = this._seqToUnseq;
    const selectors = this._selectors;
    const input = this._input;
    for (let i = 0; i < 256; i++) mtf[i] = i;
    counts.fill(0);
    const endOfBlock = inUse + 1;

    let bits = this._bits;
    let bitCount = this._bitCount;
    let inAt = this._inAt;
    let inLength = this._inLength;

    let selectorIndex = 0;
    let groupLeft = 0;
    let table: HuffmanTable = this._tables[0]!;
    let fast = table.fast;
    let length = 0;
    let runLength = 0;
    let runShift = 0;

    for (;;) {
      if (groupLeft === 0) {
        if (selectorIndex >= selectorCount) fail('selectors run out');
        table = this._tables[selectors[selectorIndex++]!]!;
        fast = table.fast;
        groupLeft = GROUP_SIZE;
      }
      groupLeft--;
      // At least MAX_CODE_LENGTH bits at hand: a valid block is always followed by more than that.
      while (bitCount < 24) {
        if (inAt >= inLength) {
          this._inAt = inAt;
          if (!this._refill()) fail('unexpected end of data');
          inAt = this._inAt;
          inLength = this._inLength;
        }
        bits = ((bits << 8) | input[inAt++]!) >>> 0;
        bitCount += 8;
      }
      let symbol: number;
      const entry = fast[(bits >>> (bitCount - FAST_BITS)) & ((1 << FAST_BITS) - 1)]!;
      if (entry !== 0) {
        symbol = entry >>> 5;
        bitCount -= entry & 31;
      } else {
        let l = FAST_BITS + 1;
        if (l < table.minLength) l = table.minLength;
        let code = (bits >>> (bitCount - l)) & ((1 << l) - 1);
        while (code > table.limit[l]!) {
          l++;
          if (l > table.maxLength) fail('bad Huffman code');
          code = (bits >>> (bitCount - l)) & ((1 << l) - 1);
        }
        const index = code + table.base[l]!;
        if (index < 0 || index >= alphaSize) fail('bad Huffman code');
        symbol = table.perm[index]!;
        bitCount -= l;
      }

      if (symbol <= 1) {
        // RUNA and RUNB: a run of the front byte, its length in bijective base 2.
        if (runShift > 21) fail('run too long');
        runLength += (symbol + 1) << runShift;
        runShift++;
        continue;
      }
      if (runLength > 0) {
        if (length + runLength > limitSize) fail('block too long');
        const value = seqToUnseq[mtf[0]!]!;
        counts[value]! += runLength;
        tt.fill(value, length, length + runLength);
        length += runLength;
        runLength = 0;
        runShift = 0;
      }
      if (symbol === endOfBlock) break;
      if (length >= limitSize) fail('block too long');
      // Move to front: short moves by hand, long ones as one copy.
      const index = symbol - 1;
      const front = mtf[index]!;
      if (index < 16) {
        for (let k = index; k > 0; k--) mtf[k] = mtf[k - 1]!;
      } else {
        mtf.copyWithin(1, 0, index);
      }
      mtf[0] = front;
      const value = seqToUnseq[front]!;
      counts[value]!++;
      tt[length++] = value;
    }

    this._bits = bits;
    this._bitCount = bitCount;
    this._inAt = inAt;
    this._inLength = inLength;
    if (origin >= length) fail('bad origin pointer');

    // Inverse BWT: each byte's successor position goes above it.
    let sum = 0;
    const starts = new Int32Array(256);
    for (let i = 0; i < 256; i++) {
      starts[i] = sum;
      sum += counts[i]!;
    }
    for (let i = 0; i < length; i++) {
      const value = tt[i]! & 0xff;
      tt[starts[value]!++]! |= i << 8;
    }
    this._blockLength = length;
    this._emitted = 0;
    this._position = tt[origin]! >>> 8;
    this._last = -1;
    this._runLength = 0;
    this._repeat = 0;
    this._repeatByte = 0;
    this._blockCrc = -1;
    this._inBlock = true;
  }

  /** Writes the block's bytes with the initial run-length coding undone, from `at`; returns the new end. */
  private _emit(out: Uint8Array, at: number): number {
    const tt = this._tt!;
    const end = out.length;
    const blockLength = this._blockLength;
    let emitted = this._emitted;
    let position = this._position;
    let last = this._last;
    let runLength = this._runLength;
    let repeat = this._repeat;
    const repeatByte = this._repeatByte;
    let crc = this._blockCrc;
    // A repeat cut off by the end of the last call's buffer.
    while (repeat > 0 && at < end) {
      out[at++] = repeatByte;
      crc = (crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ repeatByte) & 0xff]!;
      repeat--;
    }
    while (at < end && emitted < blockLength) {
      const entry = tt[position]!;
      const value = entry & 0xff;
      position = entry >>> 8;
      emitted++;
      if (runLength === 4) {
        // The count byte after four equal bytes; the next byte starts a new run whatever it is.
        repeat = value;
        this._repeatByte = last;
        runLength = 0;
        while (repeat > 0 && at < end) {
          out[at++] = last;
          crc = (crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ last) & 0xff]!;
          repeat--;
        }
        last = -1;
        continue;
      }
      if (value === last) runLength++;
      else {
        runLength = 1;
        last = value;
      }
      out[at++] = value;
      crc = (crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ value) & 0xff]!;
    }
    this._emitted = emitted;
    this._position = position;
    this._last = last;
    this._runLength = runLength;
    this._repeat = repeat;
    this._blockCrc = crc;
    return at;
  }

  private _endBlock(): void {
    const crc = ~this._blockCrc >>> 0;
    if (crc !== this._expectedBlockCrc) fail('block CRC mismatch');
    this._streamCrc = (((this._streamCrc << 1) | (this._streamCrc >>> 31)) ^ crc) >>> 0;
    this._inBlock = false;
  }
}
