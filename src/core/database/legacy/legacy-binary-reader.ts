// Reads values of the legacy box store's encoding from one record's bytes (numbers little-endian). Every count and
// length is checked against the bytes that remain before anything is allocated for it, so a damaged record fails
// with a range error instead of asking for gigabytes.

import { DateTime } from '../../utils/date-time';
import { FormatError } from '../../utils/errors';
import { LegacyReal } from './legacy-real';
import type { LegacyTypeAdapters } from './legacy-type-adapter';
import { LegacyValueType } from './legacy-value-type';
import { LegacyZonelessDateTimes } from './legacy-zoneless-date-times';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class LegacyBinaryReader {
  private readonly _view: DataView;
  private _offset = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: LegacyTypeAdapters,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._bytes.length - this._offset;
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._offset++];
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readDouble(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  /** An integer payload: a double, truncated toward zero. */
  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw new RangeError(`legacy_integer_not_finite:${value}`);
    return Math.trunc(value) + 0;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** A 4-byte byte count and that many bytes of UTF-8; malformed UTF-8 fails. */
  readText(): string {
    const length = this._count(1);
    const text = utf8.decode(this._bytes.subarray(this._offset, this._offset + length));
    this._offset += length;
    return text;
  }

  /** One value with its type byte. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case LegacyValueType.null:
        return null;
      case LegacyValueType.integer:
        return this.readInt();
      case LegacyValueType.real:
        return new LegacyReal(this.readDouble());
      case LegacyValueType.boolean:
        return this.readBool();
      case LegacyValueType.text:
        return this.readText();
      case LegacyValueType.textList: {
        // Each element takes at least its 4-byte length.
        const count = this._count(4);
        const list: string[] = [];
        for (let i = 0; i < count; i++) list.push(this.readText());
        return list;
      }
      case LegacyValueType.list: {
        const count = this._count(1);
        const list: unknown[] = [];
        for (let i = 0; i < count; i++) list.push(this.read());
        return list;
      }
      case LegacyValueType.map: {
        const count = this._count(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case LegacyValueType.zonelessDateTime:
        return LegacyZonelessDateTimes.mark(DateTime.fromMillisecondsSinceEpoch(this.readInt()));
      case LegacyValueType.dateTime: {
        const milliseconds = this.readInt();
        return DateTime.fromMillisecondsSinceEpoch(milliseconds, { isUtc: this.readBool() });
      }
      default: {
        if (type < LegacyValueType.recordBase) throw new FormatError(`legacy_unknown_value_type:${type}`);
        const typeId = type - LegacyValueType.recordBase;
        const adapter = this._registry.adapterFor(typeId);
        if (adapter === null) throw new FormatError(`legacy_type_not_registered:${typeId}`);
        return adapter.read(this);
      }
    }
  }

  /** A 4-byte count of items that take at least `minBytes` each, refused when the rest cannot hold them. */
  private _count(minBytes: number): number {
    const count = this.readUint32();
    if (count * minBytes > this.remaining) {
      throw new RangeError(`legacy_count_out_of_range:${count} at ${this._offset - 4}, ${this.remaining} bytes left`);
    }
    return count;
  }

  private _need(bytes: number): void {
    if (bytes > this.remaining) {
      throw new RangeError(`legacy_record_truncated:${bytes} bytes at ${this._offset}, ${this.remaining} left`);
    }
  }
}
