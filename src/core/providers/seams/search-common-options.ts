// The options every search request shares: how many results, and the bound on one provider request.

import { optionalInt, requireJsonObject } from '../../utils/json';

export class SearchCommonOptions {
  readonly resultSize: number;
  /** Milliseconds. */
  readonly timeout: number;

  constructor(init: { resultSize?: number; timeout?: number } = {}) {
    this.resultSize = init.resultSize ?? 10;
    this.timeout = init.timeout ?? 5000;
  }

  toJson(): Record<string, unknown> {
    return { resultSize: this.resultSize, timeout: this.timeout };
  }

  /** Absent members take 10 and 5000; a value that is not an integer is a `TypeError`. */
  static fromJson(value: unknown): SearchCommonOptions {
    const json = requireJsonObject(value, 'SearchCommonOptions');
    return new SearchCommonOptions({
      resultSize: optionalInt(json, 'resultSize') ?? undefined,
      timeout: optionalInt(json, 'timeout') ?? undefined,
    });
  }
}
