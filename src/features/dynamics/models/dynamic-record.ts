import { decodeConfig } from './decode-config';
import { textOrNull, textsOrNull } from './dyn-readers';
import { isJsonObject, keepWholeDoubles, memberOf, orderedJson, strOf, type JsonMap } from './json-value';
import { parseEngineDate } from './parse-engine-date';

/** One record; its values are decoded once, on first read. */
export class DynamicRecord {
  private _data: JsonMap | null = null;

  constructor(
    readonly id: string,
    readonly dataJson: string = '{}',
    readonly createdAt: Date | null = null,
  ) {}

  /**
   * The decoded values; nested objects with integer-like keys (meta values) come as Maps in stored order, and whole
   * doubles (5.0) as `JsonNumber`s.
   */
  get data(): JsonMap {
    if (this._data === null) {
      const plain = decodeConfig(this.dataJson);
      this._data = Object.keys(plain).length === 0 ? plain : (orderedJson(this.dataJson, keepWholeDoubles(this.dataJson, plain)) as JsonMap);
    }
    return this._data;
  }

  /** The stored value of a field key, or null when absent. */
  value(key: string): unknown {
    return memberOf(this.data, key) ?? null;
  }

  static tryParse(json: unknown): DynamicRecord | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    if (id === null || !textsOrNull(json, ['data_json', 'created_at', 'updated_at'])) return null;
    return new DynamicRecord(id, (textOrNull(json, 'data_json') as string | null) ?? '{}', parseEngineDate(textOrNull(json, 'created_at') as string | null));
  }
}
