// A colour theme the user made or imported: a name and up to three seed colours (32-bit ARGB integers).

import {
  decodeOrderedJson,
  isOrderedJsonObject,
  jsonEncode,
  integerOf,
  type OrderedJsonObject,
} from '../../utils/json';
import { FormatError } from '../../utils/errors';

export class CustomTheme {
  readonly id: string;
  readonly name: string;
  readonly primaryColorArgb: number;
  readonly secondaryColorArgb: number | null;
  readonly tertiaryColorArgb: number | null;

  constructor(init: {
    id: string;
    name: string;
    primaryColorArgb: number;
    secondaryColorArgb?: number | null;
    tertiaryColorArgb?: number | null;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.primaryColorArgb = init.primaryColorArgb;
    this.secondaryColorArgb = init.secondaryColorArgb ?? null;
    this.tertiaryColorArgb = init.tertiaryColorArgb ?? null;
  }

  copyWith(changes: { id?: string }): CustomTheme {
    return new CustomTheme({ ...this, id: changes.id ?? this.id });
  }

  /** The two optional colours are written only when set. */
  toJson(): OrderedJsonObject {
    const json: OrderedJsonObject = new Map<string, unknown>([
      ['id', this.id],
      ['name', this.name],
      ['primaryColorArgb', this.primaryColorArgb],
    ]);
    if (this.secondaryColorArgb !== null) json.set('secondaryColorArgb', this.secondaryColorArgb);
    if (this.tertiaryColorArgb !== null) json.set('tertiaryColorArgb', this.tertiaryColorArgb);
    return json;
  }

  /** The compact JSON text of the record. */
  export(): string {
    return jsonEncode(this.toJson());
  }

  /** "primaryColorArgb" must be an integer; "id" and "name" are texts, the other colours integers, each optional. */
  static fromJson(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): CustomTheme {
    const member = (key: string): unknown => (json instanceof Map ? json.get(key) : (json as Record<string, unknown>)[key]);
    const primary = integerOf(member('primaryColorArgb'));
    if (primary === null) throw new FormatError('missing primaryColorArgb');
    const text = (key: string): string => {
      const value = member(key);
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`${key} is not a string`);
      return value;
    };
    const colour = (key: string): number | null => {
      const value = member(key);
      if (value === undefined || value === null) return null;
      const int = integerOf(value);
      if (int === null) throw new TypeError(`${key} is not an integer`);
      return int;
    };
    return new CustomTheme({
      id: text('id'),
      name: text('name'),
      primaryColorArgb: primary,
      secondaryColorArgb: colour('secondaryColorArgb'),
      tertiaryColorArgb: colour('tertiaryColorArgb'),
    });
  }

  /** Trims and decodes `text`; anything but a JSON object is refused. */
  static parse(text: string): CustomTheme {
    const decoded = decodeOrderedJson(text.trim());
    if (!isOrderedJsonObject(decoded)) throw new FormatError('expected a JSON object');
    return CustomTheme.fromJson(decoded);
  }
}
