import { decodeConfig } from './decode-config';
import { isJsonObject, memberOf, strOf, type JsonMap } from './json-value';

/** One record; its values are decoded once, on first read. */
export class DynamicRecord {
  private _data: JsonMap | null = null;

  constructor(
    readonly id: string,
    readonly dataJson: string = '{}',
    readonly createdAt: Date | null = null,
  ) {}

  get data(): JsonMap {
    this._data ??= decodeConfig(this.dataJson);
    return this._data;
  }

  /** The stored value of a field key, or null when absent. */
  value(key: string): unknown {
    return memberOf(this.data, key) ?? null;
  }

  static tryParse(json: unknown): DynamicRecord | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    if (id === null) return null;
    const data = memberOf(json, 'data_json');
    return new DynamicRecord(id, typeof data === 'string' ? data : '{}');
  }
}
