// The fields of one legacy record, read as a map from field number to value, and their typed reads. "Absent" is a
// number that does not occur or holds null; a value of another kind than its field's fails the read with a type
// error, as does a required field that is absent.

import { DateTime } from '../../utils/date-time';
import type { LegacyBinaryReader } from './legacy-binary-reader';
import type { LegacyBinaryWriter } from './legacy-binary-writer';

export class LegacyRecordFields {
  private constructor(
    private readonly _values: ReadonlyMap<number, unknown>,
    private readonly _record: string,
  ) {}

  /** The field count byte, then that many pairs of a field number byte and a value; a later number wins. */
  static read(reader: LegacyBinaryReader, record: string): LegacyRecordFields {
    const count = reader.readByte();
    const values = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      values.set(field, reader.read());
    }
    return new LegacyRecordFields(values, record);
  }

  /** The field count, then every field in number order, absent values as null. */
  static write(writer: LegacyBinaryWriter, values: readonly unknown[]): void {
    writer.writeByte(values.length);
    values.forEach((value, field) => {
      writer.writeByte(field);
      writer.write(value);
    });
  }

  text(field: number): string | null {
    const value = this._value(field);
    if (value === null || typeof value === 'string') return value;
    throw this._wrongKind(field);
  }

  requiredText(field: number): string {
    return this.text(field) ?? this._missing(field);
  }

  requiredBool(field: number): boolean {
    const value = this._value(field);
    if (typeof value === 'boolean') return value;
    throw value === null ? this._missingError(field) : this._wrongKind(field);
  }

  integer(field: number): number | null {
    const value = this._value(field);
    if (value === null || isInteger(value)) return value;
    throw this._wrongKind(field);
  }

  /** The integer stored under the field, or null for any other value. */
  integerOrNull(field: number): number | null {
    const value = this._value(field);
    return isInteger(value) ? value : null;
  }

  dateTime(field: number): DateTime | null {
    const value = this._value(field);
    if (value === null || value instanceof DateTime) return value;
    throw this._wrongKind(field);
  }

  /** A list of texts, stored as a text list or as a general list of texts. */
  textList(field: number): string[] | null {
    const value = this._value(field);
    if (value === null) return null;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...(value as string[])];
    throw this._wrongKind(field);
  }

  /** A map from texts to integers. */
  integerMap(field: number): Map<string, number> | null {
    const value = this._value(field);
    if (value === null) return null;
    if (!(value instanceof Map)) throw this._wrongKind(field);
    const result = new Map<string, number>();
    for (const [key, item] of value) {
      if (typeof key !== 'string' || !isInteger(item)) throw this._wrongKind(field);
      result.set(key, item);
    }
    return result;
  }

  private _value(field: number): unknown {
    return this._values.get(field) ?? null;
  }

  private _missing(field: number): never {
    throw this._missingError(field);
  }

  private _missingError(field: number): TypeError {
    return new TypeError(`legacy_field_missing:${this._record}.${field}`);
  }

  private _wrongKind(field: number): TypeError {
    return new TypeError(`legacy_field_type:${this._record}.${field}`);
  }
}

/** Integers read as numbers; reals are read into LegacyReal. */
function isInteger(value: unknown): value is number {
  return typeof value === 'number';
}
