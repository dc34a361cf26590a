// A named group that arranges the provider list of the settings screens.

import {
  isJsonObject,
  jsonDecodeLossless,
  jsonEncode,
  jsonMember,
  numberOf,
  type JsonObject,
  jsonTextForm,
  requireJsonObject,
  textFormOr,
  truncateToInt,
} from '../utils/json';

export class ProviderGroup {
  readonly id: string;
  readonly name: string;
  /** Milliseconds since the epoch at creation. */
  readonly createdAt: number;

  constructor(init: { id: string; name: string; createdAt: number }) {
    this.id = init.id;
    this.name = init.name;
    this.createdAt = init.createdAt;
  }

  copyWith(changes: { name?: string | null } = {}): ProviderGroup {
    return new ProviderGroup({ id: this.id, name: changes.name ?? this.name, createdAt: this.createdAt });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, createdAt: this.createdAt };
  }

  /** Never fails: texts take any value's text form, and an unreadable time is 0. */
  static fromJson(value: unknown): ProviderGroup {
    const json = requireJsonObject(value, 'ProviderGroup');
    return new ProviderGroup({
      id: textFormOr(json, 'id', ''),
      name: textFormOr(json, 'name', ''),
      createdAt: readCreatedAt(jsonMember(json, 'createdAt')),
    });
  }

  static encodeList(list: readonly ProviderGroup[]): string {
    return jsonEncode(list.map((group) => group.toJson()));
  }

  /** Bad JSON, a non-array or any element that is not an object gives an empty list. */
  static decodeList(text: string): ProviderGroup[] {
    try {
      const decoded = jsonDecodeLossless(text);
      if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return [];
      return decoded.map((item) => ProviderGroup.fromJson(item));
    } catch {
      return [];
    }
  }
}

function readCreatedAt(value: unknown): number {
  const num = numberOf(value);
  if (num !== null) return truncateToInt(num);
  const text = (value === null ? '0' : jsonTextForm(value)).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed || 0 : 0;
}
