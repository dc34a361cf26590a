// The options every search request shares: how many results, and the bound on one provider request.

import { SearchOptionFields, type SearchOptionJson } from './search-option-fields';

export class SearchCommonOptions {
  readonly resultSize: number;
  /** Milliseconds. */
  readonly timeout: number;

  constructor(init: { resultSize?: number; timeout?: number } = {}) {
    this.resultSize = init.resultSize ?? 10;
    this.timeout = init.timeout ?? 5000;
  }

  toJson(): { resultSize: number; timeout: number } {
    return { resultSize: this.resultSize, timeout: this.timeout };
  }

  /** Absent members take 10 and 5000; a value that is not an integer is a `TypeError`. */
  static fromJson(value: unknown): SearchCommonOptions {
    if (!(value instanceof Map) && (typeof value !== 'object' || value === null || Array.isArray(value))) {
      throw new TypeError('json_type:SearchCommonOptions');
    }
    const f = new SearchOptionFields(value as SearchOptionJson);
    return new SearchCommonOptions({
      resultSize: f.optionalInt('resultSize') ?? undefined,
      timeout: f.optionalInt('timeout') ?? undefined,
    });
  }
}
