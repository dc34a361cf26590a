// Writes values in the legacy box store's encoding (numbers little-endian), the counterpart of LegacyBinaryReader.

import { DateTime } from '../../utils/date-time';
import { ArgumentError } from '../../utils/errors';
import { LegacyReal } from './legacy-real';
import type { LegacyTypeAdapters } from './legacy-type-adapter';
import { LegacyValueType } from './legacy-value-type';
import { LegacyZonelessDateTimes } from './legacy-zoneless-date-times';

const utf8 = new TextEncoder();

/**
 * Appends to one growing buffer. Only the first _length bytes are output; the rest is spare room.
 * Nested values and records go through the same instance, so an adapter's bytes land directly
 * after its type byte.
 */
export class LegacyBinaryWriter {
  private _buffer = new Uint8Array(256);
  /**
   * Must cover the same memory as _buffer; _reserve replaces the two together.
   */
  private _view = new DataView(this._buffer.buffer);
  private _length = 0;

  constructor(private readonly _registry: LegacyTypeAdapters) {}

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }

  writeByte(value: number): void {
    this._reserve(1);
    this._buffer[this._length++] = value & 0xff;
  }

  writeUint32(value: number): void {
    // Reserving comes before touching the view, since growth swaps in a new one and a write
    // through the old would be lost.
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  /** An integer payload is a double. */
  writeInt(value: number): void {
    // Nothing is truncated or checked here; it is the reader's readInt that drops a fraction and
    // refuses values that are not finite.
    this.writeDouble(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeText(value: string): void {
    const bytes = utf8.encode(value);
    // The count is in UTF-8 bytes, not string length: 'é' has length 1 but is stored with count 2.
    this.writeUint32(bytes.length);
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._length);
    this._length += bytes.length;
  }

  /**
   * One value with its type byte: a list of texts only as 9, any other list as 10; a date-time as 18 unless it was
   * read as the zone-less kind; a record by the layout registered for it.
   */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(LegacyValueType.null);
    } else if (typeof value === 'boolean') {
      this.writeByte(LegacyValueType.boolean);
      this.writeBool(value);
    } else if (typeof value === 'number') {
      // A plain 12.0 is indistinguishable from 12 and goes out as an integer, so a whole-numbered
      // real must arrive as LegacyReal to keep its kind. NaN and the infinities are not integers
      // and are written as reals.
      const integer = Number.isInteger(value);
      this.writeByte(integer ? LegacyValueType.integer : LegacyValueType.real);
      this.writeDouble(value);
    } else if (value instanceof LegacyReal) {
      this.writeByte(LegacyValueType.real);
      this.writeDouble(value.value);
    } else if (typeof value === 'string') {
      this.writeByte(LegacyValueType.text);
      this.writeText(value);
    } else if (value instanceof DateTime) {
      const zoneless = LegacyZonelessDateTimes.has(value);
      this.writeByte(zoneless ? LegacyValueType.zonelessDateTime : LegacyValueType.dateTime);
      this.writeInt(value.millisecondsSinceEpoch);
      // The zone-less kind has no flag byte; adding one would shift everything the reader takes
      // after it.
      if (!zoneless) this.writeBool(value.isUtc);
    } else if (Array.isArray(value)) {
      // An empty array passes this test as well, so it is written as a text list with count 0.
      if (value.every((item) => typeof item === 'string')) {
        this.writeByte(LegacyValueType.textList);
        this.writeUint32(value.length);
        for (const item of value as string[]) this.writeText(item);
      } else {
        this.writeByte(LegacyValueType.list);
        this.writeUint32(value.length);
        for (const item of value) this.write(item);
      }
    } else if (value instanceof Map) {
      this.writeByte(LegacyValueType.map);
      this.writeUint32(value.size);
      for (const [key, item] of value) {
        this.write(key);
        this.write(item);
      }
    } else {
      // Reached by whatever matched no kind above. The lookup precedes the type byte, so an
      // unsupported value adds nothing of its own, though the bytes of an enclosing list or record
      // are already written.
      const adapter = this._registry.adapterForValue(value);
      if (adapter === null) throw new ArgumentError('legacy_value_unsupported');
      this.writeByte(LegacyValueType.recordBase + adapter.typeId);
      adapter.write(this, value);
    }
  }

  private _reserve(bytes: number): void {
    if (this._length + bytes <= this._buffer.length) return;
    // Doubles until the request fits: with 250 bytes used of 256 and 1000 wanted, the size goes
    // 512, 1024, 2048. Doubling keeps the total copying proportional to the output.
    let size = this._buffer.length * 2;
    while (size < this._length + bytes) size *= 2;
    const buffer = new Uint8Array(size);
    buffer.set(this._buffer.subarray(0, this._length));
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer);
  }
}
